// The permission seam's types (platform_permissions.ts, .web.ts) and the reading of Expo's answers.
/** Permission statuses as the platform's permission service reports them. */
export const PermissionStatus = {
  denied: 'denied',
  granted: 'granted',
  restricted: 'restricted',
  limited: 'limited',
  permanentlyDenied: 'permanentlyDenied',
} as const;

// The value and the type share one name, as an enum would.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type PermissionStatus = (typeof PermissionStatus)[keyof typeof PermissionStatus];

export type Permission = 'locationWhenInUse' | 'contacts';

export interface PermissionService {
  /** The current status, never prompting. */
  status(permission: Permission): Promise<PermissionStatus>;
  /** Shows the system prompt; the status the answer gives, or undefined when it gives none. */
  request(permission: Permission): Promise<PermissionStatus | undefined>;
}

/** Expo's answer shape: "denied" only counts as for good once the system will not ask again. */
export function fromExpoAnswer(
  answer: { status?: string; canAskAgain?: boolean; accessPrivileges?: string } | null | undefined,
): PermissionStatus | undefined {
  switch (answer?.status) {
    case 'granted':
      return answer.accessPrivileges === 'limited'
        ? PermissionStatus.limited
        : PermissionStatus.granted;
    case 'undetermined':
      return PermissionStatus.denied;
    case 'denied':
      return answer.canAskAgain === false
        ? PermissionStatus.permanentlyDenied
        : PermissionStatus.denied;
    default:
      return undefined;
  }
}
