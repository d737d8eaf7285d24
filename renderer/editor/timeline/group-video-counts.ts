/**
 * How many distinct existing clips each storyboard group lists over all candidate lanes, kept from pass to pass:
 * a pass counts again only the groups whose list changed in some lane and those listing a clip that came or went,
 * so the delete of one clip counts one group instead of a hundred. Lists are never changed in place (every edit
 * writes a lane's lists anew), so a list that is the same object holds the same ids.
 */
import { listedAmong, type GroupLists } from './lane-listed-ids';
import type { ClipLookup } from './shared-clip-lookup';

const NO_IDS: readonly string[] = [];

type Ids = ReadonlyMap<string, unknown>;

/** The ids of `a` that `b` lacks. */
function missingFrom(a: Ids, b: Ids): string[] {
  const missing: string[] = [];
  for (const id of a.keys()) if (!b.has(id)) missing.push(id);
  return missing;
}

/** The ids of the existing clips (a lookup's keys), and those that came or went since the ids they replaced. */
export interface KnownIds {
  ids: Ids;
  before: Ids | null;
  changed: readonly string[];
}

/**
 * The known ids of each next clip lookup: the last ones while the lookups hold the same ids (an edit of a clip's
 * values, a mute, keeps them), else the new lookup's, with the ids among its changed ones that came or went.
 */
export function followKnownIds(): (lookup: ClipLookup) => KnownIds {
  let seen: Ids | null = null;
  let known: KnownIds | null = null;
  return (lookup) => {
    const inSequence = known !== null && lookup.before !== null && lookup.before === seen;
    seen = lookup.byId;
    if (!inSequence) return (known = { ids: lookup.byId, before: null, changed: [] });
    const before = lookup.before!;
    const changed = [...lookup.changed].filter((id) => lookup.byId.has(id) !== before.has(id));
    if (changed.length > 0) known = { ids: lookup.byId, before: known!.ids, changed };
    return known!;
  };
}

/** The groups whose list differs between two lists records of one lane. */
function changedGroups(before: GroupLists, now: GroupLists, into: Set<string>): void {
  for (const groupId in now) if (now[groupId] !== before[groupId]) into.add(groupId);
  for (const groupId in before) if (!(groupId in now)) into.add(groupId);
}

/** Adds the groups that list any of the ids, looking into the lanes that list one. */
function markGroupsListing(ids: ReadonlySet<string>, lanes: readonly GroupLists[], into: Set<string>): void {
  for (const lists of lanes) {
    const named = listedAmong(lists, ids);
    if (named.size === 0) continue;
    for (const groupId in lists) if (!into.has(groupId) && (lists[groupId] ?? NO_IDS).some((id) => named.has(id))) into.add(groupId);
  }
}

export function createGroupVideoCounter() {
  let lanesBefore: readonly GroupLists[] | null = null;
  let knownBefore: Ids = new Map();
  const counts = new Map<string, number>();
  const seen = new Set<string>();

  const countGroup = (lanes: readonly GroupLists[], knownIds: Ids, groupId: string) => {
    seen.clear();
    for (const lists of lanes) for (const id of lists[groupId] ?? NO_IDS) if (knownIds.has(id)) seen.add(id);
    if (seen.size > 0) counts.set(groupId, seen.size);
    else counts.delete(groupId);
  };

  /** The counts by group id (a group listing no existing clip has none), as of these lanes and clips; the map is
   *  this counter's own, brought up to date by each call. */
  return (lanes: readonly GroupLists[], known: KnownIds): ReadonlyMap<string, number> => {
    const knownIds = known.ids;
    const stale = new Set<string>();
    if (!lanesBefore || lanesBefore.length !== lanes.length) {
      counts.clear();
      for (const lists of lanes) for (const groupId in lists) stale.add(groupId);
    } else {
      lanes.forEach((lists, at) => {
        if (lists !== lanesBefore![at]) changedGroups(lanesBefore![at], lists, stale);
      });
      if (knownIds !== knownBefore) {
        const cameOrWent = known.before === knownBefore ? known.changed : [...missingFrom(knownIds, knownBefore), ...missingFrom(knownBefore, knownIds)];
        if (cameOrWent.length > 0) markGroupsListing(new Set(cameOrWent), lanes, stale);
      }
    }
    for (const groupId of stale) countGroup(lanes, knownIds, groupId);
    lanesBefore = lanes;
    knownBefore = knownIds;
    return counts;
  };
}
