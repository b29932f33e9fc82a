// The two permission checks: the system prompt is shown only while the permission is undecided.
import { permissionService } from '@/platform/permissions/permission_service';
import { PermissionStatus, type Permission } from '@/platform/permissions/permission_status';

export { PermissionStatus };

async function check(permission: Permission): Promise<PermissionStatus> {
  const service = permissionService();
  const status = await service.status(permission);
  if (status === PermissionStatus.granted) return status;
  // Restricted, limited or refused for good: asking again would show nothing.
  if (status !== PermissionStatus.denied) return status;
  return (await service.request(permission)) ?? PermissionStatus.limited;
}

/** Location while the app is in use. */
export function LocationPermission(): Promise<PermissionStatus> {
  return check('locationWhenInUse');
}

/** The address book. */
export function Contactspermission(): Promise<PermissionStatus> {
  return check('contacts');
}
