/**
 * The ids a candidate lane's group lists hold, made once per lists record: every edit writes the lists record of
 * the lanes it changes anew (never changing one in place) and keeps the others', so after an edit of one lane the
 * question "does this lane list any of these clips?" walks that lane's ids alone.
 */
import { toRaw } from 'vue';

/** A candidate lane's group lists: clip ids by group id. */
export type GroupLists = Readonly<Record<string, readonly string[] | undefined>>;

const NO_IDS: readonly string[] = [];
const listedIdsOf = new WeakMap<GroupLists, ReadonlySet<string>>();

export function listedIds(lists: GroupLists): ReadonlySet<string> {
  let ids = listedIdsOf.get(lists);
  if (!ids) {
    const listed = new Set<string>();
    // Raw: a lists record written through a lane's proxy may hold the lists' proxies.
    for (const groupId in lists) for (const id of toRaw(lists[groupId]) ?? NO_IDS) listed.add(id);
    listedIdsOf.set(lists, (ids = listed));
  }
  return ids;
}

/** The smaller of the lane's ids and the set first: an edit names few ids, a restore many. */
function smallerFirst(lists: GroupLists, ids: ReadonlySet<string>): [ReadonlySet<string>, ReadonlySet<string>] {
  const listed = listedIds(lists);
  return ids.size < listed.size ? [ids, listed] : [listed, ids];
}

/** The ids of the set that the lane lists. */
export function listedAmong(lists: GroupLists, ids: ReadonlySet<string>): Set<string> {
  const [walked, other] = smallerFirst(lists, ids);
  const named = new Set<string>();
  for (const id of walked) if (other.has(id)) named.add(id);
  return named;
}

/** Whether the lane lists any id of the set; the walk stops at the first (after a restore, every lane's first id). */
export function listsAnyOf(lists: GroupLists, ids: ReadonlySet<string>): boolean {
  const [walked, other] = smallerFirst(lists, ids);
  for (const id of walked) if (other.has(id)) return true;
  return false;
}
