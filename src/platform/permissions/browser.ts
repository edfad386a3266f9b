// Permissions in a browser: the Permissions API tells a decided question,
// getUserMedia asks an open one for the microphone and the camera. A browser
// has no storage or photo-library permission: the file dialog is the user's
// consent, so those are granted.

import type { PermissionAnswer, PermissionKind, PermissionService } from './contract';

async function askMedia(kind: 'microphone' | 'camera'): Promise<PermissionAnswer> {
  try {
    const status = await navigator.permissions.query({ name: kind as PermissionName });
    if (status.state === 'granted') return 'granted';
    if (status.state === 'denied') return 'permanentlyDenied';
  } catch {
    // Not every engine can query these; asking still works.
  }
  const media = navigator.mediaDevices;
  if (!media?.getUserMedia) return 'restricted';
  try {
    const stream = await media.getUserMedia(kind === 'microphone' ? { audio: true } : { video: true });
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (e) {
    const name = (e as { name?: string }).name;
    if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
    if (name === 'NotFoundError' || name === 'NotReadableError' || name === 'OverconstrainedError') return 'restricted';
    throw e;
  }
}

export class BrowserPermissions implements PermissionService {
  async request(kind: PermissionKind): Promise<PermissionAnswer> {
    switch (kind) {
      case 'microphone':
      case 'camera':
        return askMedia(kind);
      case 'storage':
      case 'photos':
        return 'granted';
      default:
        throw new Error(`Unknown permission ${String(kind)}`);
    }
  }

  async openAppSettings(): Promise<void> {
    // A browser has no settings page of its own for a site that a page can open.
  }
}
