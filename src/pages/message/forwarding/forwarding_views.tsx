// Views the forwarding pages share: a group's avatar (its nine cells, or the
// letter tile of a group the session no longer knows), a recent chat's row,
// the tile of one chosen target and the multi-target confirmation.

import type { ReactNode } from 'react';
import type { ContactItem } from '../../../models/contact_item';
import type { GroupData } from '../../../models/group_data';
import { h, radius, sp, w } from '../../../uitls/screen';
import { AvatarView } from '../../../widgets/avatar_view';
import { ForwardPreview } from '../../../widgets/forward_dialog_view';
import { NineAvatar } from '../../choose_mu_contact/choose_rows';
import type { MessagePreview } from './tool/forwarding_views';
import { targetOf } from './mu_forwarding';
import styles from './forwarding.module.css';

/** The group's nine cells when the group map holds it; else a yellow tile with the name's first character. */
export function GroupAvatar({ group, name, staffMap }: { group: GroupData | undefined; name: string; staffMap: ReadonlyMap<string, ContactItem> }) {
  if (group) return <NineAvatar group={group} staffMap={staffMap} />;
  return (
    <span className={styles.letterTile} style={{ width: w(40), height: w(40), borderRadius: radius(10), fontSize: sp(14) }} data-testid="group-letter">
      {Array.from(name)[0] ?? ''}
    </span>
  );
}

/** One row of 60 on white: the avatar, then the name on one line (at most 200 wide). */
export function TargetRow({ avatar, name, onTap, testId, chatId }: { avatar: ReactNode; name: ReactNode; onTap: () => void; testId: string; chatId: string }) {
  return (
    <div className={styles.row} style={{ height: h(60), padding: `0 ${w(16)}` }} role="button" data-testid={testId} data-chat-id={chatId} onClick={onTap}>
      {avatar}
      <span className={styles.name} style={{ fontSize: sp(16), maxWidth: w(200) }} data-testid="target-row-name">
        {name}
      </span>
    </div>
  );
}

/** A chosen target as a tile 60 wide: the colleague's avatar or the group's, and the name; empty for neither. */
export function TargetTile({ id, staffMap, groupMap }: { id: string; staffMap: ReadonlyMap<string, ContactItem>; groupMap: ReadonlyMap<string, GroupData> }) {
  const t = targetOf(id, staffMap, groupMap);
  return (
    <div className={styles.tile} style={{ width: w(60) }} data-testid="target-tile" data-id={id}>
      {t.kind === 'contact' && <AvatarView imageUrl={t.contact.imageUrl} name={t.contact.firstLetter} size={40} />}
      {t.kind === 'group' && <NineAvatar group={t.group} staffMap={staffMap} />}
      {t.kind !== 'none' && (
        <span className={styles.tileName} style={{ fontSize: sp(12) }} data-testid="target-name">
          {t.kind === 'contact' ? t.contact.username : t.group.description}
        </span>
      )}
    </div>
  );
}

/** The confirmation of a forward to several targets: "发送给:", their tiles four a row, the preview. */
export function MuForwardDialogView({
  ids,
  staffMap,
  groupMap,
  preview,
}: {
  ids: readonly string[];
  staffMap: ReadonlyMap<string, ContactItem>;
  groupMap: ReadonlyMap<string, GroupData>;
  preview: MessagePreview;
}) {
  return (
    <div className={styles.dialog} data-testid="mu-forward-dialog">
      <div className={styles.dialogHeading} style={{ fontSize: sp(16) }}>
        发送给:
      </div>
      <div style={{ height: h(10) }} />
      <div className={styles.tileGrid} style={{ maxHeight: h(200) }}>
        {ids.map((id, i) => (
          <TargetTile key={`${id}-${i}`} id={id} staffMap={staffMap} groupMap={groupMap} />
        ))}
      </div>
      <div style={{ height: h(10) }} />
      <ForwardPreview preview={preview} />
    </div>
  );
}
