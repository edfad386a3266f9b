// The square avatar: the picture from an address (through the app's loader
// when the address carries the token), or the first character of the name on
// a tile of one fixed colour while the picture loads, when it cannot be
// loaded, or when there is none.

import { radius as cornerRadius, sp, w } from '../uitls/screen';
import styles from './avatar_view.module.css';
import { usePictureLoad } from './picture_load';
import { SafeImg } from './safe_image';

export interface AvatarViewProps {
  imageUrl?: string | null;
  name?: string | null;
  /** Edge length in design points. */
  size: number;
  /** Corner radius in design points; 10 when not given. */
  radius?: number | null;
}

/**
 * The tile's text: the first character of what it is given, in capitals.
 * Every tile of a person is given the person's index letter (`firstLetter`
 * of a staff record, `firstName` of the own profile), so one person's tile
 * reads the same in every list.
 */
export function avatarLetter(name: string | null | undefined): string {
  if (name == null) return '';
  return (Array.from(name)[0] ?? '').toUpperCase();
}

export function AvatarView({ imageUrl, name, size, radius }: AvatarViewProps) {
  const { state, onLoad, onError } = usePictureLoad(imageUrl);
  const loaded = state === 'shown';
  const hasImage = state === 'loading' || state === 'shown';
  const edge = w(size);
  return (
    <div
      className={styles.avatar}
      data-testid="avatar"
      data-showing={loaded ? 'image' : 'letter'}
      style={{ width: edge, height: edge, borderRadius: cornerRadius(radius ?? 10) }}
    >
      {!loaded && (
        <span className={styles.letter} style={{ fontSize: sp(14) }}>
          {avatarLetter(name)}
        </span>
      )}
      {hasImage && (
        <SafeImg
          key={imageUrl ?? ''}
          className={styles.image}
          url={imageUrl}
          style={{ opacity: loaded ? 1 : 0 }}
          onLoad={onLoad}
          onError={onError}
          draggable={false}
        />
      )}
    </div>
  );
}
