// What a peer's file name may show and what it says about the file: bidi
// control characters are taken out (a name like "invoice\u202Efdp.exe" would
// otherwise read "invoiceexe.pdf"), and the type icon comes from the real
// extension that is left.

/** The bidi embedding, override and isolate controls. */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

export function stripBidi(text: string): string {
  return typeof text === 'string' ? text.replace(BIDI_CONTROLS, '') : '';
}

/** A file name as shown: without bidi controls and control characters. */
export function shownFileName(name: string | null | undefined): string {
  return stripBidi(name ?? '').replace(/[\u0000-\u001f\u007f]/g, '');
}

/** The part of a file name from its last dot on ("" without one), as written. */
export function extensionOf(name: string | null | undefined): string {
  const last = shownFileName(name).split(/[/\\]/).pop() ?? '';
  const dot = last.lastIndexOf('.');
  return dot >= 0 ? last.slice(dot) : '';
}

const ICONS: Record<string, string> = {
  '.pdf': 'assets/icons/pdf_im.png',
  '.doc': 'assets/icons/doc_im.png',
  '.xls': 'assets/icons/excel_im.png',
  '.ppt': 'assets/icons/ppt_im.png',
  '.pptx': 'assets/icons/ppt_im.png',
  '.txt': 'assets/icons/txt_im.png',
};
// ".ma3" is how the table of the message pages has always read; ".mp3" is meant.
for (const e of ['.ma3', '.mp3', '.m4a', '.wav', '.amr', '.awb', '.wma', '.ogg']) ICONS[e] = 'assets/icons/voice_im.png';
for (const e of ['.mp4', '.m4v', '.3gp', '.wmv', '.avi']) ICONS[e] = 'assets/icons/video_im.png';
for (const e of ['.gif', '.jpg', '.png', '.bmp', '.wbmp', '.jpeg']) ICONS[e] = 'assets/icons/img_im.png';

export const NO_ICON = 'assets/icons/nofound.png';

/** The type icon of an extension (".PDF" as ".pdf"); "assets/icons/nofound.png" for any other. */
export function getMediaType(extension: string): string {
  return Object.prototype.hasOwnProperty.call(ICONS, extension.toLowerCase()) ? ICONS[extension.toLowerCase()] : NO_ICON;
}
