// Opening the picture viewer without loading its code first: the viewer
// (and its gallery library) loads when it is drawn.

import { nav, route } from '../../../../uitls/navigator';
import { PhotoPreview } from '../../../lazy_pages';

/** Opens the viewer on `images` (addresses or stored paths), at the first. */
export function openPhotoPreview(images: string[]): void {
  void nav.push(route(PhotoPreview, { images, initialIndex: 0, scrollDirection: 'horizontal' }));
}

/**
 * Opens the viewer for pictures a web page named: network addresses only,
 * never a path of the app's own files. False when none is left to show.
 */
export function openPhotoPreviewFromWeb(list: unknown[]): boolean {
  const images = list.filter((e): e is string => typeof e === 'string' && /^https?:\/\//i.test(e));
  if (images.length === 0) return false;
  openPhotoPreview(images);
  return true;
}
