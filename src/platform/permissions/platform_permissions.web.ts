// Web build: location through the browser's Permissions and Geolocation APIs. The address book
// on the web is a demo book of our own, so its permission is always granted.
import { PermissionStatus, type PermissionService } from './permission_status';

/** The browser's word for geolocation; undefined without a Permissions API. */
async function queryGeolocation(): Promise<PermissionState | undefined> {
  try {
    const result = await navigator.permissions?.query({ name: 'geolocation' });
    return result?.state;
  } catch {
    return undefined;
  }
}

function fromBrowserState(state: PermissionState | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
      return PermissionStatus.granted;
    // A browser does not prompt again once a site was refused.
    case 'denied':
      return PermissionStatus.permanentlyDenied;
    default:
      return PermissionStatus.denied;
  }
}

/** Browsers prompt on the first position request; its outcome is the answer. */
function promptForPosition(): Promise<'granted' | 'refused' | 'failed'> {
  return new Promise((resolve) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      resolve('failed');
      return;
    }
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (error) => resolve(error.code === error.PERMISSION_DENIED ? 'refused' : 'failed'),
      { maximumAge: Infinity },
    );
  });
}

export const platformPermissionService = {
  async status(permission) {
    if (permission === 'contacts') return PermissionStatus.granted;
    if (typeof navigator === 'undefined' || !navigator.geolocation)
      return PermissionStatus.restricted;
    return fromBrowserState(await queryGeolocation());
  },
  async request(permission) {
    if (permission === 'contacts') return PermissionStatus.granted;
    const outcome = await promptForPosition();
    const state = await queryGeolocation();
    if (state !== undefined) return fromBrowserState(state);
    if (outcome === 'granted') return PermissionStatus.granted;
    if (outcome === 'refused') return PermissionStatus.denied;
    return undefined;
  },
} satisfies PermissionService;
