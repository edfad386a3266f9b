// The one way the app compares ids: accounts, staff ids, the picker's fixed
// and chosen ids and group ids are the same id whatever their letter case.
// The organisation data spell staff ids in mixed case, chat accounts are the
// lower-cased ids, and some callers upper-case ids (the group host's fixed
// members), so an exact comparison would miss matches. Lists and maps keyed
// by id are searched through these helpers too.

/** The form ids are keyed by (the staff map's keys, chat accounts). */
export function idKey(id: string): string {
  return id.toLowerCase();
}

/** Whether `a` and `b` name the same account, staff member or group. */
export function sameId(a: string | null | undefined, b: string | null | undefined): boolean {
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  return a === b || a.toLowerCase() === b.toLowerCase();
}

/** Where `id` first stands in `ids`, -1 when it is not there. */
export function indexOfId(ids: readonly string[], id: string): number {
  const at = ids.indexOf(id);
  if (at >= 0) return at;
  const key = idKey(id);
  return ids.findIndex((x) => typeof x === 'string' && idKey(x) === key);
}

export function includesId(ids: readonly string[], id: string): boolean {
  return indexOfId(ids, id) >= 0;
}

/** A set for many lookups against one list (a department's members against the chosen ids). */
export function idSet(ids: Iterable<string>): Set<string> {
  const out = new Set<string>();
  for (const id of ids) if (typeof id === 'string') out.add(idKey(id));
  return out;
}

/**
 * The entry of `map` for `id`: the key as given, the lower-cased key (the
 * staff map), else any key that differs only in letter case (the group map
 * is keyed by group ids as the group service spells them).
 */
export function findById<V>(map: ReadonlyMap<string, V>, id: string | null | undefined): V | undefined {
  if (typeof id !== 'string' || id === '') return undefined;
  const direct = map.get(id);
  if (direct !== undefined) return direct;
  const key = idKey(id);
  const lower = map.get(key);
  if (lower !== undefined) return lower;
  for (const [k, v] of map) if (idKey(k) === key) return v;
  return undefined;
}

export function hasId<V>(map: ReadonlyMap<string, V>, id: string | null | undefined): boolean {
  return findById(map, id) !== undefined;
}
