import { requestCallPermissionsWith } from './callPermissions';
import { permissionAsker } from '../platform/permissions';

/** Fails with the microphone message unless calls can use the microphone. */
export function requestCallPermissions(): Promise<void> {
  return requestCallPermissionsWith(permissionAsker);
}
