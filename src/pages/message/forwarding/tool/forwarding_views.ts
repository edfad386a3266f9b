// The forwarding dialog's content as data: the target row and the preview of
// the message. A widget draws it; without one the dialog shows its text form.

/** An avatar: the picture, else the first letter on a tile. */
export interface AvatarSpec {
  /** Edge in design points. */
  size: number;
  imageUrl: string | null;
  firstLetter: string;
}

export interface ContactRowView {
  kind: 'contact';
  /** Row height in design points. */
  height: 60;
  avatar: AvatarSpec;
  name: string;
}

/** Nine cells of the first nine members; a member missing from the staff list leaves a blank cell. */
export interface GroupAvatarView {
  kind: 'groupAvatar';
  size: 40;
  cells: Array<AvatarSpec | null>;
}

export interface GroupRowView {
  kind: 'group';
  height: 60;
  avatar: GroupAvatarView;
  name: string;
}

export const PREVIEW_PLACEHOLDER = 'assets/icons/placeholder.png';

export type MessagePreview =
  /** The stored body in grey, 14 points. */
  | { kind: 'text'; text: string }
  /** The picture 80 points wide: the local file when there is one, else the file store's address. */
  | { kind: 'image'; width: 80; aspectRatio: number; localPath: string | null; url: string | null; placeholder: string }
  /** The thumbnail with a play mark and the length. */
  | { kind: 'video'; width: 140 | 80; localPath: string | null; url: string | null; placeholder: string; duration: string }
  /** "【流程】：" and the process's name. */
  | { kind: 'bill'; text: string }
  | { kind: 'none' };

export interface ForwardDialogContent {
  kind: 'forwardDialog';
  heading: '发送给:';
  target: ContactRowView | GroupRowView;
  preview: MessagePreview;
}

/** The dialog's text form: heading, target name and the preview's text. */
export function forwardDialogText(content: ForwardDialogContent): string {
  const lines: string[] = [content.heading, content.target.name];
  const p = content.preview;
  if (p.kind === 'text' || p.kind === 'bill') lines.push(p.text);
  else if (p.kind === 'image') lines.push('[图片]');
  else if (p.kind === 'video') lines.push(`[视频] ${p.duration}`);
  return lines.filter((l) => l !== '').join('\n');
}
