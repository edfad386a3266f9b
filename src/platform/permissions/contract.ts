// Runtime permissions. A request asks the user while the question is still
// open and answers at once once it is decided. "storage" is Android's (on
// Android 13 and later the system photo picker needs none, so it is granted),
// "photos" the other phones'.

export type PermissionKind = 'microphone' | 'camera' | 'storage' | 'photos';

export type PermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface PermissionService {
  request(kind: PermissionKind): Promise<PermissionAnswer>;
  /** Opens this app's page of the system settings (where the user grants what was refused). */
  openAppSettings(): Promise<void>;
}
