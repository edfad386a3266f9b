// Ordering and grouping of staff by their index letter, shared by the staff
// lists of the contacts and of the picker, and the department lookups of the
// organisation tree. No view code: the pages draw what these answer.

import type { ContactItem } from '../../models/contact_item';
import type { OrganizationTreeItem } from '../../models/org_tree_data';

// Members that share a letter are ordered by the pronunciation of their
// names (the platform's pinyin collation), then by id, so the order is the
// same on every opening.
const byName = new Intl.Collator('zh-Hans-CN-u-co-pinyin');

function compareLetters(a: string, b: string): number {
  // Code unit by code unit: "" first, "#" before the capitals, capitals before small letters.
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A sorted copy: by `firstLetter` as plain text, then by name and id. */
export function sortByFirstLetter(staff: readonly ContactItem[]): ContactItem[] {
  return [...staff].sort(
    (a, b) =>
      compareLetters(a.firstLetter, b.firstLetter) ||
      byName.compare(a.username, b.username) ||
      compareLetters(a.id, b.id),
  );
}

export interface LetterGroups {
  /** The letters that have members, in sorted order ("" may be the first). */
  letters: string[];
  /** Members per letter, in the same order as `letters`. */
  counts: number[];
  /** Every member, sorted, the groups one after the other. */
  members: ContactItem[];
  /** Index in `members` where each letter's group starts. */
  starts: number[];
}

/** Sorts `staff` and splits it into one group per index letter. */
export function groupByLetter(staff: readonly ContactItem[]): LetterGroups {
  const members = sortByFirstLetter(staff);
  const letters: string[] = [];
  const counts: number[] = [];
  const starts: number[] = [];
  members.forEach((m, i) => {
    if (letters.length === 0 || letters[letters.length - 1] !== m.firstLetter) {
      letters.push(m.firstLetter);
      counts.push(0);
      starts.push(i);
    }
    counts[counts.length - 1]++;
  });
  return { letters, counts, members, starts };
}

/** The second line of a person row: the department, then "/" and the station when there is one. */
export function departmentLine(c: ContactItem, fullName = false, withStation = true): string {
  const dept = fullName ? c.departmentname : c.departmentNameStr;
  return withStation && c.stationname !== '' ? `${dept}/${c.stationname}` : dept;
}

const indexes = new WeakMap<readonly ContactItem[], Map<string, ContactItem[]>>();

/**
 * The members of department `id` (exact `departmentid` equality) in
 * staff-list order. One index per staff list, so a tree of hundreds of
 * departments does not walk ten thousand staff for each of them.
 */
export function departmentMembers(staff: readonly ContactItem[], id: string): ContactItem[] {
  let index = indexes.get(staff);
  if (!index) {
    index = new Map();
    for (const c of staff) {
      const list = index.get(c.departmentid);
      if (list) list.push(c);
      else index.set(c.departmentid, [c]);
    }
    indexes.set(staff, index);
  }
  return index.get(id) ?? [];
}

/** Whether a department is a leaf: it has no children list (an empty list makes a branch). */
export function isLeaf(d: OrganizationTreeItem): boolean {
  return d.children === null;
}
