// Draws the forwarding dialog's content: "发送给:", the target row (a
// colleague's avatar or a group's nine-cell avatar, and the name) and the
// preview of the message. Importing this module makes forwarding use it.

import { useEffect, useState } from 'react';
import type { ForwardDialogContent, GroupAvatarView, MessagePreview } from '../pages/message/forwarding/tool/forwarding_views';
import { setForwardDialogRenderer } from '../pages/message/forwarding/tool/forward_dialog_renderer';
import { fileSystem } from '../platform/filesystem';
import { h, sp, w } from '../uitls/screen';
import { AvatarView } from './avatar_view';
import { assetIcon } from './long_press_menu';
import { SafeImg } from './safe_image';
import styles from './forward_dialog_view.module.css';

/**
 * An empty cell still gets a blank div, so the avatars after it keep their places in the grid. The
 * index serves as key: a cell is identified by its position, not by whom it shows.
 */
function GroupAvatar({ avatar }: { avatar: GroupAvatarView }) {
  return (
    <div className={styles.grid} style={{ width: w(avatar.size), height: w(avatar.size) }} data-testid="group-avatar">
      {avatar.cells.map((cell, i) =>
        cell ? (
          <AvatarView key={i} size={cell.size / 1.5} radius={0} imageUrl={cell.imageUrl} name={cell.firstLetter} />
        ) : (
          <div key={i} className={styles.blank} />
        ),
      )}
    </div>
  );
}

/** The address of a stored file that an <img> can show; null while it is looked up or when it cannot be. */
export function useLocalUrl(path: string | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag, which its cleanup clears when the path changes or
    // the component unmounts. An answer that arrives late for an earlier path therefore cannot
    // replace the address of the current one.
    let live = true;
    // Without this reset the previous file's address would stay on show while the new path is
    // looked up.
    setUrl(null);
    if (path) {
      // The catch covers both getting the file system and the lookup itself; after a failure the
      // address just stays null, which callers must be ready for.
      void fileSystem()
        .then((fs) => fs.displayUrl(path))
        .then((u) => live && setUrl(u))
        .catch(() => undefined);
    }
    return () => {
      live = false;
    };
  }, [path]);
  return url;
}

function Picture({ src, placeholder }: { src: string | null; placeholder: string }) {
  const fallback = assetIcon(placeholder);
  const [failed, setFailed] = useState(false);
  // A null src, as during the lookup of a local file, and an empty one count the same as a picture
  // that failed to load: the placeholder is drawn.
  const shown = !src || failed ? fallback : src;
  return shown ? <SafeImg url={shown} onError={() => setFailed(true)} draggable={false} /> : null;
}

/** The preview of the message being forwarded (also in the several-target confirmation). */
export function ForwardPreview({ preview }: { preview: MessagePreview }) {
  // Hooks must run in the same order on every render, so the lookup stands before the switch and
  // gets null for the kinds that have no file.
  const localPath = preview.kind === 'image' || preview.kind === 'video' ? preview.localPath : null;
  const local = useLocalUrl(localPath);
  switch (preview.kind) {
    case 'text':
    case 'bill':
      return (
        <div className={styles.text} style={{ fontSize: sp(14) }} data-testid="forward-preview">
          {preview.text}
        </div>
      );
    // A local path takes precedence: once it is set, the remote url is not used, not even while
    // the lookup is running.
    case 'image':
      // The height follows from the width: 200 wide at a ratio of 2 gives 100, and a missing or
      // zero ratio counts as 1, a square. Both sides go through w, so they are converted alike.
      return (
        <div className={styles.media} style={{ width: w(preview.width), height: w(preview.width / (preview.aspectRatio || 1)) }} data-testid="forward-preview">
          <Picture src={preview.localPath ? local : preview.url} placeholder={preview.placeholder} />
        </div>
      );
    case 'video':
      // Here the height has only a lower bound; the aspect ratio plays no part.
      return (
        <div className={styles.media} style={{ width: w(preview.width), minHeight: h(60) }} data-testid="forward-preview">
          <Picture src={preview.localPath ? local : preview.url} placeholder={preview.placeholder} />
          <span className={styles.play} style={{ fontSize: sp(24) }}>
            ▶
          </span>
          <span className={styles.duration} style={{ fontSize: sp(12) }}>
            {preview.duration}
          </span>
        </div>
      );
    default:
      return null;
  }
}

export function ForwardDialogView({ content }: { content: ForwardDialogContent }) {
  const { target } = content;
  return (
    <div className={styles.content} data-testid="forward-dialog-content">
      <div className={styles.heading} style={{ fontSize: sp(16) }}>
        {content.heading}
      </div>
      <div style={{ height: h(8) }} />
      <div className={styles.row} style={{ height: h(target.height), gap: w(10) }} data-testid="forward-target">
        {target.kind === 'contact' ? (
          <AvatarView size={target.avatar.size} imageUrl={target.avatar.imageUrl} name={target.avatar.firstLetter} />
        ) : (
          <GroupAvatar avatar={target.avatar} />
        )}
        <div className={styles.name} style={{ fontSize: sp(15) }}>
          {target.name}
        </div>
      </div>
      <ForwardPreview preview={content.preview} />
    </div>
  );
}

/** Makes the forwarding dialogs draw their content with this view. */
export function installForwardDialogView(): void {
  setForwardDialogRenderer((content) => <ForwardDialogView content={content} />);
}

// This runs as a side effect of loading the module, so a type-only import, which TypeScript
// erases, would not install the view.
installForwardDialogView();
