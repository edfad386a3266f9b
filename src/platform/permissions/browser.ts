// Permissions in a browser or a phone shell's web view: the Permissions API
// tells a decided question, getUserMedia asks an open one (the phone shell's
// web view passes that on to the system prompt).

import type { PermissionAnswer, PermissionKind, PermissionService } from './contract';

export class BrowserPermissions implements PermissionService {
  async request(kind: PermissionKind): Promise<PermissionAnswer> {
    if (kind !== 'microphone') throw new Error(`Unknown permission ${String(kind)}`);
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      if (status.state === 'granted') return 'granted';
      if (status.state === 'denied') return 'permanentlyDenied';
    } catch {
      // Not every engine can query the microphone; asking still works.
    }
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) return 'restricted';
    try {
      const stream = await media.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (e) {
      const name = (e as { name?: string }).name;
      if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
      if (name === 'NotFoundError' || name === 'NotReadableError') return 'restricted';
      throw e;
    }
  }
}
