// The permission service the checks use; tests swap in a fake through setPermissionService.
import { platformPermissionService } from './platform_permissions';
import type { PermissionService } from './permission_status';

let service: PermissionService = platformPermissionService;

export function permissionService(): PermissionService {
  return service;
}

export function setPermissionService(next: PermissionService): void {
  service = next;
}

export function resetPermissionServiceForTests(): void {
  service = platformPermissionService;
}
