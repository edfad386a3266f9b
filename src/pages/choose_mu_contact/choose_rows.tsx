// The rows of the picker pages: a contact or a group with its live check,
// and the nine-cell avatar of a group.

import { observer } from 'mobx-react-lite';
import type { ContactItem } from '../../models/contact_item';
import type { GroupData } from '../../models/group_data';
import { AppConfig } from '../../uitls/app_config';
import { findById } from '../../uitls/id_match';
import { h, sp, w } from '../../uitls/screen';
import { AvatarView } from '../../widgets/avatar_view';
import { PersonRow } from '../contact/contact_views';
import { RowCheckView } from './check_icon';
import { contactCheck, groupCheck } from './choose_rules';
import { useChooseStaffData } from './choose_scope';
import styles from './choose_mu.module.css';

export interface ChooseContactRowProps {
  person: ContactItem;
  /** A tap anywhere on the row toggles (staff and team member pages); otherwise only the check does. */
  rowTaps?: boolean;
  /** The second line shows "/" and the station after the department. */
  withStation?: boolean;
}

/** A contact with its check; a locked one cannot be toggled. */
export const ChooseContactRow = observer(function ChooseContactRow({ person, rowTaps, withStation }: ChooseContactRowProps) {
  const ctrl = useChooseStaffData();
  const state = contactCheck(ctrl, person.id, AppConfig.openFireAccout);
  const toggle = () => {
    if (state !== 'locked') ctrl.addData(person.id);
  };
  return (
    <div data-testid="choose-contact-row" data-id={person.id} data-check={state}>
      <PersonRow person={person} withStation={withStation === true} onTap={rowTaps ? toggle : undefined} leading={<RowCheckView state={state} onTap={toggle} />} />
    </div>
  );
});

/** The first nine members of a group, each as found in the staff map (a blank tile otherwise). */
export function NineAvatar({ group, staffMap }: { group: GroupData; staffMap: ReadonlyMap<string, ContactItem> }) {
  const members = group.users.slice(0, 9);
  const n = members.length;
  const columns = n <= 1 ? 1 : n <= 4 ? 2 : 3;
  return (
    <div className={styles.nine} style={{ width: w(40), height: w(40), gridTemplateColumns: `repeat(${columns}, 1fr)` }} data-testid="nine-avatar">
      {members.map((m, i) => {
        const c = findById(staffMap, m.chatId);
        return c ? <AvatarView key={`${m.chatId}-${i}`} imageUrl={c.imageUrl} name={c.firstLetter} size={36 / columns} radius={2} /> : <span key={`${m.chatId}-${i}`} className={styles.blankCell} />;
      })}
    </div>
  );
}

/** A group chat with its check; only the check reacts to taps. */
export const ChooseGroupRow = observer(function ChooseGroupRow({ group, staffMap }: { group: GroupData; staffMap: ReadonlyMap<string, ContactItem> }) {
  const ctrl = useChooseStaffData();
  const state = groupCheck(ctrl, group.groupId, AppConfig.openFireAccout);
  const toggle = () => {
    if (state !== 'locked') ctrl.addData(group.groupId);
  };
  return (
    <div className={styles.groupRow} style={{ height: h(60), padding: `0 ${w(16)}` }} data-testid="choose-group-row" data-id={group.groupId} data-check={state}>
      <RowCheckView state={state} onTap={toggle} />
      <NineAvatar group={group} staffMap={staffMap} />
      <span className={styles.groupName} style={{ fontSize: sp(16) }}>
        {group.description}
      </span>
    </div>
  );
});
