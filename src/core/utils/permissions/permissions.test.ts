/*
 * Runs the two exported permission checks against a fake permission service, and the reading of
 * Expo permission answers against a table. Each check case fixes the status the service reports
 * and what its prompt would answer, then compares the returned status and the permissions the fake
 * was asked about. The service is shared module state, so it is reset after each test.
 */
import {
  resetPermissionServiceForTests,
  setPermissionService,
} from '@/platform/permissions/permission_service';
import { fromExpoAnswer, type Permission } from '@/platform/permissions/permission_status';

import { Contactspermission, LocationPermission, PermissionStatus } from './permissions';

/** The platform's permission service: a current status and what the prompt would answer. */
function fakeService(current: PermissionStatus, answer?: PermissionStatus) {
  // Both lists are handed out by reference and filled later, when the check under test calls the
  // service.
  const asked: Permission[] = [];
  const checked: Permission[] = [];
  setPermissionService({
    status: async (p) => {
      checked.push(p);
      return current;
    },
    request: async (p) => {
      asked.push(p);
      // Undefined stands for a prompt that ended without a status, which the check turns into
      // limited.
      return answer;
    },
  });
  return { asked, checked };
}

afterEach(resetPermissionServiceForTests);

describe.each([
  ['LocationPermission', LocationPermission, 'locationWhenInUse'],
  ['Contactspermission', Contactspermission, 'contacts'],
] as const)('%s', (_, check, permission) => {
  it.each([
    ['granted', PermissionStatus.granted, undefined, PermissionStatus.granted, false],
    ['restricted', PermissionStatus.restricted, undefined, PermissionStatus.restricted, false],
    ['limited', PermissionStatus.limited, undefined, PermissionStatus.limited, false],
    [
      'permanently denied',
      PermissionStatus.permanentlyDenied,
      undefined,
      PermissionStatus.permanentlyDenied,
      false,
    ],
    [
      'denied, then allowed',
      PermissionStatus.denied,
      PermissionStatus.granted,
      PermissionStatus.granted,
      true,
    ],
    [
      'denied, then refused',
      PermissionStatus.denied,
      PermissionStatus.denied,
      PermissionStatus.denied,
      true,
    ],
    [
      'denied, prompt without status',
      PermissionStatus.denied,
      undefined,
      PermissionStatus.limited,
      true,
    ],
  ])('%s gives %s', async (_label, current, answer, expected, prompts) => {
    const { asked, checked } = fakeService(current, answer);
    expect(await check()).toBe(expected);
    expect(checked).toEqual([permission]);
    // The prompt flag matters apart from the result: granted with a needless prompt would return
    // the right status and still fail here.
    expect(asked).toEqual(prompts ? [permission] : []);
  });
});

describe('expo answers', () => {
  // Denied splits on canAskAgain: true stays denied, so a prompt may follow, while false becomes
  // permanentlyDenied. An unknown status or no answer gives undefined.
  it.each([
    [{ status: 'granted', canAskAgain: true }, PermissionStatus.granted],
    [
      { status: 'granted', canAskAgain: true, accessPrivileges: 'limited' },
      PermissionStatus.limited,
    ],
    [{ status: 'undetermined', canAskAgain: true }, PermissionStatus.denied],
    [{ status: 'denied', canAskAgain: true }, PermissionStatus.denied],
    [{ status: 'denied', canAskAgain: false }, PermissionStatus.permanentlyDenied],
    [{ status: 'odd' }, undefined],
    [undefined, undefined],
  ])('%j reads as %p', (answer, expected) => {
    expect(fromExpoAnswer(answer)).toBe(expected);
  });
});
