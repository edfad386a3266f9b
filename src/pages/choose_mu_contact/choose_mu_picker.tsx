// The multi-select contact picker as a host page uses it.
//
// How a host opens it and reads the result:
//
//   function MyHostPage() {
//     // A new selection for this host only; the fixed ids (already members)
//     // show locked. Ids are compared without regard to letter case.
//     const ctrl = useChooseStaffHost(fixedIds);
//     return (
//       <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
//         <ChooseMuPicker controller={ctrl} title="添加成员" includeGroups={false} />
//         <ChooseStaffBar controller={ctrl} onConfirm={(ids) => send(ids)} />
//       </div>
//     );
//   }
//
// `ChooseMuPicker` is the host's nested page stack (its "nested navigator
// 1"), whose first page is the picker home `ChooseMuChatMainPage`; every
// picker page pushes onto it, writes only to the controller and returns
// nothing. The system back key pops that stack first, then the host page;
// the home's × closes the host page and confirms nothing. `ChooseStaffBar`
// is the host's bar: hidden while nothing is chosen, else the chosen
// entries (a tap removes one) and the button "确定 N". On confirm the host
// reads `ctrl.userIds` (the chosen staff ids as the organisation data spell
// them, and with `includeGroups` also group ids) and, where it needs them,
// `ctrl.fixedIds`. To tell a contact from a group, look the id up with
// `findById` (uitls/id_match) in the staff map first, then the group map.

import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import type { ContactItem } from '../../models/contact_item';
import type { GroupData } from '../../models/group_data';
import { ChooseStaffData } from '../../states/choose_staff_data';
import { registry, type ControllerRegistry } from '../../states/registry';
import { AppConfig } from '../../uitls/app_config';
import { findById } from '../../uitls/id_match';
import { Navigator, route } from '../../uitls/navigator';
import { h, sp, w } from '../../uitls/screen';
import { AvatarView } from '../../widgets/avatar_view';
import { NavHost, useBackInterceptor, useRoute } from '../../widgets/nav_host';
import { ChooseMuChatMainPage } from './choose_mu_chat_main_page';
import { NineAvatar } from './choose_rows';
import { ChoosePickerContext, type ChoosePickerScope } from './choose_scope';
import styles from './choose_mu.module.css';

export { ChooseMuChatMainPage } from './choose_mu_chat_main_page';
export { useChooseStaffData } from './choose_scope';

/**
 * A new selection controller for one host: empty chosen ids and the given
 * fixed ids, registered by type in place of whatever controller an earlier
 * host left there. `release` unregisters it again, unless a later host has
 * taken the place meanwhile.
 */
export function claimChooseStaffData(
  fixedIds?: readonly string[],
  reg: ControllerRegistry = registry,
): { controller: ChooseStaffData; register(): void; release(): void } {
  const controller = new ChooseStaffData();
  controller.clearChoose();
  if (fixedIds && fixedIds.length > 0) controller.setUesr([...fixedIds]);
  const owner = {};
  const register = () => {
    if (reg.tryFind(ChooseStaffData) !== controller) reg.delete(ChooseStaffData);
    reg.put(controller, owner);
  };
  register();
  return {
    controller,
    register,
    release: () => {
      if (reg.tryFind(ChooseStaffData) === controller) reg.deleteOwnedBy(owner);
    },
  };
}

/** The host page's own selection controller (see `claimChooseStaffData`), for as long as the host is open. */
export function useChooseStaffHost(fixedIds?: readonly string[]): ChooseStaffData {
  const [claim] = useState(() => claimChooseStaffData(fixedIds));
  useEffect(() => {
    // Registered again after a remount (strict mode runs effects twice).
    claim.register();
    return () => claim.release();
  }, [claim]);
  return claim.controller;
}

export interface ChooseMuPickerProps {
  controller: ChooseStaffData;
  /** The home's title: "添加成员", "添加群成员", "转发消息". */
  title: string;
  /** Lets group chats into the home's recent list (forwarding only). */
  includeGroups?: boolean;
}

/** The picker's own page stack, filling the space the host gives it. */
export function ChooseMuPicker({ controller, title, includeGroups = false }: ChooseMuPickerProps) {
  const host = useRoute();
  const [inner] = useState(() => new Navigator());
  const scope = useMemo<ChoosePickerScope>(
    () => ({
      controller,
      closeHost: () => {
        if (!host.navigator.removeRoute(host.entry)) host.navigator.pop();
      },
    }),
    [controller, host],
  );
  // The back key goes back inside the picker first; on its home it leaves the host.
  useBackInterceptor(() => {
    if (!inner.canPop()) return false;
    inner.pop();
    return true;
  });
  return (
    <ChoosePickerContext.Provider value={scope}>
      <div className={styles.fill} style={{ position: 'relative' }} data-testid="choose-mu-picker">
        <NavHost navigator={inner} initial={() => route(ChooseMuChatMainPage, { title, includeGroups })} />
      </div>
    </ChoosePickerContext.Provider>
  );
}

export interface ChooseStaffBarProps {
  controller: ChooseStaffData;
  /** Called with the chosen ids (a copy) when "确定" is tapped. */
  onConfirm: (ids: string[]) => void;
  /** Group chats are looked up too (forwarding). */
  includeGroups?: boolean;
  staffMap?: ReadonlyMap<string, ContactItem>;
  groupMap?: ReadonlyMap<string, GroupData>;
}

/**
 * The host's bar: the chosen entries and "确定 N"; nothing while no id is
 * chosen. An id the bar cannot show (a member who left the organisation,
 * ticked with a whole team) is taken out of the selection at once: it could
 * neither be seen nor removed, yet would count and be confirmed.
 */
export const ChooseStaffBar = observer(function ChooseStaffBar({ controller, onConfirm, includeGroups, staffMap, groupMap }: ChooseStaffBarProps) {
  const ids = controller.userIds;
  const staff = staffMap ?? AppConfig.getInstance().userMap;
  const groups = groupMap ?? AppConfig.getInstance().groupMap;
  const shows = (id: string) => findById(staff, id) !== undefined || (!!includeGroups && findById(groups, id) !== undefined);
  const hidden = ids.filter((id) => !shows(id));
  const hiddenKey = hidden.join('\u0000');
  useLayoutEffect(() => {
    for (const id of hiddenKey === '' ? [] : hiddenKey.split('\u0000')) controller.removeData(id);
  }, [controller, hiddenKey]);
  if (ids.length === hidden.length) return null;
  return (
    <div className={styles.bar} style={{ height: h(80) }} data-testid="choose-staff-bar">
      <div className={styles.chips}>
        {ids.map((id, i) => {
          const c = findById(staff, id);
          const g = c || !includeGroups ? undefined : findById(groups, id);
          if (!c && !g) return null;
          return (
            <button
              key={`${id}-${i}`}
              type="button"
              className={styles.chip}
              style={{ width: w(48), fontSize: sp(12) }}
              data-testid="chosen-chip"
              data-id={id}
              onClick={() => controller.removeData(id)}
            >
              {c ? <AvatarView imageUrl={c.imageUrl} name={c.firstLetter} size={40} /> : <NineAvatar group={g!} staffMap={staff} />}
              <span className={styles.chipName} style={{ width: w(48) }}>
                {c ? c.username : g!.description}
              </span>
            </button>
          );
        })}
      </div>
      <button
        type="button"
        className={styles.confirm}
        style={{ height: h(34), padding: `0 ${w(12)}`, fontSize: sp(14) }}
        data-testid="choose-confirm"
        onClick={() => onConfirm(controller.userIds.filter(shows))}
      >
        {`确定 ${ids.length - hidden.length}`}
      </button>
    </div>
  );
});
