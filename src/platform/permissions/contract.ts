// Runtime permissions. A request asks the user while the question is still
// open and answers at once once it is decided.

export type PermissionKind = 'microphone';

export type PermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface PermissionService {
  request(kind: PermissionKind): Promise<PermissionAnswer>;
}
