// The permission service the checks use; tests swap in a fake through setPermissionService.
import { replaceable } from '@/platform/replaceable';

import type { PermissionService } from './permission_status';
import { platformPermissionService } from './platform_permissions';

const service = replaceable<PermissionService>(platformPermissionService);

export const permissionService = service.current;
export const setPermissionService = service.set;
export const resetPermissionServiceForTests = service.reset;
