// The microphone check the voice recorder runs before it records.

import { permissionService } from '../../../platform/permissions';

/** True only when the microphone permission is granted; asks the user while the question is open. */
export async function checkConversationPermission(): Promise<boolean> {
  const answer = await (await permissionService()).request('microphone');
  return answer === 'granted';
}
