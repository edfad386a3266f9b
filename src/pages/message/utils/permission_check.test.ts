import { afterEach, describe, expect, it } from 'vitest';
import { setPermissionService } from '../../../platform/permissions';
import { MemoryPermissions } from '../../../platform/permissions/memory';
import { checkConversationPermission } from './permission_check';

afterEach(() => setPermissionService(null));

describe('checkConversationPermission', () => {
  it('is true for a permission granted before, without asking again', async () => {
    const perms = new MemoryPermissions();
    perms.decided.set('microphone', 'granted');
    setPermissionService(perms);
    await expect(checkConversationPermission()).resolves.toBe(true);
    expect(perms.asked).toBe(0);
  });

  it.each(['denied', 'permanentlyDenied', 'restricted', 'limited'] as const)('is false when the user answers %s', async (answer) => {
    const perms = new MemoryPermissions();
    perms.userAnswer = answer;
    setPermissionService(perms);
    await expect(checkConversationPermission()).resolves.toBe(false);
    expect(perms.asked).toBe(1);
  });

  it('fails with the platform error', async () => {
    const perms = new MemoryPermissions();
    perms.failure = new Error('no permission service');
    setPermissionService(perms);
    await expect(checkConversationPermission()).rejects.toThrow('no permission service');
  });
});
