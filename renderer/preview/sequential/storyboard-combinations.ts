// Combinations of storyboard tracks (and overlay groups): their enumeration in odometer order, the fingerprint
// of what a combination shows and its de-duplication, and the counting that gives the same numbers without
// building a record. Their number is a product of track counts and has no bound.
export interface CombinationSlot {
  id: string;
  tracks: readonly { id: string }[];
}

export interface CombinationInput {
  slots: readonly CombinationSlot[];
  /** Overlay track type to its groups, in key order. */
  overlayGroups: Readonly<Record<string, readonly { id: string }[]>>;
  pinnedTrackIds: ReadonlySet<string>;
}

export interface CombinationRecord {
  id: string;
  storyboardSelections: Record<string, string>;
  overlaySelections: Record<string, string>;
  pinnedTrackIds: string[];
}

interface Dimension {
  kind: 'slot' | 'overlay';
  key: string;
  ids: string[];
}

/** Every choice of one track per slot (then one group per overlay type), the first dimension changing slowest. */
export function computeCartesianProduct(input: CombinationInput): CombinationRecord[] {
  const dimensions: Dimension[] = [
    ...input.slots.filter((slot) => slot.tracks.length > 0).map((slot): Dimension => ({ kind: 'slot', key: slot.id, ids: slot.tracks.map((track) => track.id) })),
    ...Object.entries(input.overlayGroups)
      .filter(([, groups]) => groups.length > 0)
      .map(([type, groups]): Dimension => ({ kind: 'overlay', key: type, ids: groups.map((group) => group.id) })),
  ];
  if (dimensions.length === 0) return [];
  const pinnedTrackIds = [...input.pinnedTrackIds];
  const records: CombinationRecord[] = [];
  const odometer = dimensions.map(() => 0);
  for (;;) {
    const record: CombinationRecord = { id: `combo-${records.length + 1}`, storyboardSelections: {}, overlaySelections: {}, pinnedTrackIds };
    dimensions.forEach((dimension, index) => {
      const target = dimension.kind === 'slot' ? record.storyboardSelections : record.overlaySelections;
      target[dimension.key] = dimension.ids[odometer[index]];
    });
    records.push(record);
    let position = dimensions.length - 1;
    while (position >= 0 && ++odometer[position] === dimensions[position].ids.length) odometer[position--] = 0;
    if (position < 0) return records;
  }
}

const collator = new Intl.Collator();
const sortedPairs = (selections: Record<string, string>) =>
  Object.entries(selections)
    .sort(([a], [b]) => collator.compare(a, b))
    .map(([key, value]) => `${key}:${value}`)
    .join(',');

/** What a combination shows: its storyboard and overlay choices, each sorted by key; id and pins take no part. */
export function buildFingerprint(record: Pick<CombinationRecord, 'storyboardSelections' | 'overlaySelections'>): string {
  return `s:${sortedPairs(record.storyboardSelections)}|o:${sortedPairs(record.overlaySelections)}`;
}

export function deduplicateCombinations(records: readonly CombinationRecord[]): { unique: CombinationRecord[]; duplicates: CombinationRecord[] } {
  const seen = new Set<string>();
  const unique: CombinationRecord[] = [];
  const duplicates: CombinationRecord[] = [];
  for (const record of records) {
    const fingerprint = buildFingerprint(record);
    (seen.has(fingerprint) ? duplicates : unique).push(record);
    seen.add(fingerprint);
  }
  return { unique, duplicates };
}

/**
 * The number of storyboard combinations and of their duplicates, as enumerating and de-duplicating would give
 * them. A later slot of the same id overwrites the earlier choice, so the distinct combinations are the product,
 * over the distinct slot ids, of the distinct track ids of the last slot with that id.
 */
export function countStoryboardCombinations(slots: readonly CombinationSlot[]): { total: number; filtered: number } {
  const withTracks = slots.filter((slot) => slot.tracks.length > 0);
  if (withTracks.length === 0) return { total: 0, filtered: 0 };
  let total = 1n;
  const lastSlotById = new Map<string, CombinationSlot>();
  for (const slot of withTracks) {
    total *= BigInt(slot.tracks.length);
    lastSlotById.set(slot.id, slot);
  }
  let distinct = 1n;
  for (const slot of lastSlotById.values()) distinct *= BigInt(new Set(slot.tracks.map((track) => track.id)).size);
  return { total: Number(total), filtered: Number(total - distinct) };
}
