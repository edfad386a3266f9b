// The square avatar: the picture from an address, or the first character of
// the name on a tile of one fixed colour while the picture loads, when it
// cannot be loaded, or when there is none.

import { useState } from 'react';
import { radius as cornerRadius, sp, w } from '../uitls/screen';
import styles from './avatar_view.module.css';

export interface AvatarViewProps {
  imageUrl?: string | null;
  name?: string | null;
  /** Edge length in design points. */
  size: number;
  /** Corner radius in design points; 10 when not given. */
  radius?: number | null;
}

/** The tile's text: the first character of a longer name, else the name itself. */
export function avatarLetter(name: string | null | undefined): string {
  if (name == null) return '';
  const chars = Array.from(name);
  return chars.length > 1 ? chars[0] : name;
}

export function AvatarView({ imageUrl, name, size, radius }: AvatarViewProps) {
  // Load results are kept per address rather than reset by an effect when the
  // address changes: a picture from the cache can finish loading before that
  // effect runs, and resetting afterwards would hide it behind the letter.
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const loaded = imageUrl != null && loadedUrl === imageUrl;
  const failed = imageUrl === '' || (imageUrl != null && failedUrl === imageUrl);

  const edge = w(size);
  const hasImage = imageUrl != null && !failed;
  return (
    <div
      className={styles.avatar}
      data-testid="avatar"
      data-showing={hasImage && loaded ? 'image' : 'letter'}
      style={{ width: edge, height: edge, borderRadius: cornerRadius(radius ?? 10) }}
    >
      {!(hasImage && loaded) && (
        <span className={styles.letter} style={{ fontSize: sp(14) }}>
          {avatarLetter(name)}
        </span>
      )}
      {hasImage && (
        <img
          className={styles.image}
          src={imageUrl ?? undefined}
          alt=""
          style={{ opacity: loaded ? 1 : 0 }}
          onLoad={() => setLoadedUrl(imageUrl ?? null)}
          onError={() => setFailedUrl(imageUrl ?? null)}
          draggable={false}
        />
      )}
    </div>
  );
}
