// The selection rules of the multi-select picker, free of view code: which
// check a row shows, which conversations the picker home lists and what its
// search finds. Every page of the picker draws from these.

import type { ContactItem } from '../../models/contact_item';
import type { GroupData } from '../../models/group_data';
import type { ChooseStaffData } from '../../states/choose_staff_data';
import { hasId, sameId } from '../../uitls/id_match';
import type { ImConversation } from '../message/dbmodel/im_conversation';

/** A single contact's or group's check. */
export type RowCheck = 'locked' | 'chosen' | 'none';

/**
 * A contact row: locked when its id is fixed or it is the user's own entry;
 * otherwise chosen or not. Ids match without regard to letter case.
 */
export function contactCheck(ctrl: ChooseStaffData, id: string, ownAccount: string): RowCheck {
  if (ctrl.isFixed(id) || sameId(ownAccount, id)) return 'locked';
  return ctrl.isChosen(id) ? 'chosen' : 'none';
}

/** A group row follows the same rule with its group id. */
export const groupCheck = contactCheck;

/**
 * The department check, decided in this order: every member fixed (locked
 * full), some member fixed (locked part), every member chosen, some chosen,
 * none. "Every" holds for a department without members. The own account
 * plays no part.
 */
export type DepartmentCheck = 'lockedFull' | 'lockedPart' | 'full' | 'part' | 'none';

function coverage(ids: readonly string[], has: (id: string) => boolean): 'every' | 'some' | 'none' {
  let n = 0;
  for (const id of ids) if (has(id)) n++;
  if (n === ids.length) return 'every';
  return n > 0 ? 'some' : 'none';
}

export function departmentCheck(ctrl: ChooseStaffData, memberIds: readonly string[]): DepartmentCheck {
  if (ctrl.fixedIds.length > 0) {
    const fixed = coverage(memberIds, (id) => ctrl.isFixed(id));
    if (fixed === 'every') return 'lockedFull';
    if (fixed === 'some') return 'lockedPart';
  }
  const chosen = coverage(memberIds, (id) => ctrl.isChosen(id));
  return chosen === 'every' ? 'full' : chosen === 'some' ? 'part' : 'none';
}

export function isLockedDepartment(check: DepartmentCheck): boolean {
  return check === 'lockedFull' || check === 'lockedPart';
}

/** A team check has no locked state: fixed ids and the own id toggle like any other. */
export type TeamCheck = 'full' | 'part' | 'none';

export function teamCheck(ctrl: ChooseStaffData, memberIds: readonly string[]): TeamCheck {
  const chosen = coverage(memberIds, (id) => ctrl.isChosen(id));
  return chosen === 'every' ? 'full' : chosen === 'some' ? 'part' : 'none';
}

/**
 * The recent conversations the picker home lists, in the database's order:
 * one-to-one ones always; with groups let in, also conversations of other
 * kinds but group ones only for groups the group map holds.
 */
export function recentForPicker(rows: readonly ImConversation[], includeGroups: boolean, groupMap: ReadonlyMap<string, GroupData>): ImConversation[] {
  if (!includeGroups) return rows.filter((r) => r.chatType === 0);
  return rows.filter((r) => r.chatType !== 1 || (groupMap.size > 0 && hasId(groupMap, r.chatId)));
}

export const SEARCH_HINT = '可输入手机号，用户昵称，岗位';
export const SEARCH_NONE = '无数据';

/**
 * The picker search: the query trimmed and lower-cased; an entry matches
 * when its name, telephone or short station name, each trimmed and
 * lower-cased, contains it. Null for an empty query (the hint shows).
 */
export function pickerSearch(staff: readonly ContactItem[], query: string): ContactItem[] | null {
  const q = query.trim().toLowerCase();
  if (q === '') return null;
  const hit = (v: string | null | undefined) => typeof v === 'string' && v.trim().toLowerCase().includes(q);
  return staff.filter((c) => hit(c.username) || hit(c.telephone) || hit(c.stationshortname));
}
