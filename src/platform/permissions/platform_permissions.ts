// Phones: location while in use through expo-location, the address book through expo-contacts.
import * as Contacts from 'expo-contacts/legacy';
import * as Location from 'expo-location';

import {
  fromExpoAnswer,
  PermissionStatus,
  type Permission,
  type PermissionService,
} from './permission_status';

function read(permission: Permission) {
  return permission === 'contacts'
    ? Contacts.getPermissionsAsync()
    : Location.getForegroundPermissionsAsync();
}

function ask(permission: Permission) {
  return permission === 'contacts'
    ? Contacts.requestPermissionsAsync()
    : Location.requestForegroundPermissionsAsync();
}

export const platformPermissionService = {
  async status(permission) {
    // An answer we cannot place is treated as undecided, so the person is asked.
    return fromExpoAnswer(await read(permission)) ?? PermissionStatus.denied;
  },
  async request(permission) {
    return fromExpoAnswer(await ask(permission));
  },
} satisfies PermissionService;
