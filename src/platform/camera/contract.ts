// The camera and the gallery. A picked or taken picture is handed back as a
// path in the app's own file system (platform/filesystem), so the HTTP
// client's upload reads it like any other file.

export type ImagePermission = 'camera' | 'photos';

export interface ImagePicker {
  isGranted(kind: ImagePermission): Promise<boolean>;
  /** Asks the user when the question is still open; answers whether it is granted now. */
  request(kind: ImagePermission): Promise<boolean>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
  /** One photo from the camera; null when the user cancelled. */
  takePhoto(): Promise<string | null>;
  /** One picture from the gallery; null when the user cancelled. */
  pickFromGallery(): Promise<string | null>;
}

/** Where a picture is kept for its upload: the temporary folder, under a name of its own. */
export function pickedFileName(originalName: string, mimeType: string): string {
  const fromName = /\.([A-Za-z0-9]{1,8})$/.exec(originalName)?.[1];
  const fromType = /^image\/([A-Za-z0-9.+-]{1,16})$/.exec(mimeType)?.[1]?.replace('jpeg', 'jpg');
  const ext = (fromName ?? fromType ?? 'jpg').toLowerCase();
  return `picked_${crypto.randomUUID()}.${ext}`;
}
