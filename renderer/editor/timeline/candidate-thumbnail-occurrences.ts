/**
 * The filmstrip clips of the candidate lanes, kept lane by lane: a lane is collected again only when its group
 * lists, the timings of its clips, the group spans or the live trim lengths differ from the last pass, so an edit
 * of one lane, or an undo that puts back equal lists, collects that lane alone. Group lists are never changed in place
 * (every edit writes a lane's lists anew), so a list that is the same object holds the same ids; the live trim
 * lengths are, so they are compared by their values.
 */
import { collectStoryboardTimelineThumbnailClips, type CandidateOccurrenceInputs, type DynamicThumbnailClip } from './dynamic-thumbnail-plan';
import { listsAnyOf } from './lane-listed-ids';

type Occurrence = Omit<DynamicThumbnailClip, 'displayCount'>;
type GroupLists = CandidateOccurrenceInputs['lanes'][number]['groupClips'];
type Group = CandidateOccurrenceInputs['groups'][number];

interface Pass {
  groups: Group[];
  clips: CandidateOccurrenceInputs['clips'];
  trimDragDurations: CandidateOccurrenceInputs['trimDragDurations'];
  thumbnailMap: CandidateOccurrenceInputs['thumbnailMap'];
  lanes: Map<string, { groupClips: GroupLists; occurrences: Occurrence[] }>;
}

const NO_IDS: readonly string[] = [];
const NO_CLIPS: ReadonlySet<string> = new Set();

const sameGroups = (a: readonly Group[], b: readonly Group[]) => a.length === b.length && a.every((group, i) => group.id === b[i].id && group.durationMs === b[i].durationMs);

const sameRecord = (a: Readonly<Record<string, number>>, b: Readonly<Record<string, number>>) => {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
};

const sameIds = (a: readonly string[], b: readonly string[]) => a === b || (a.length === b.length && a.every((id, i) => id === b[i]));

type Timings = CandidateOccurrenceInputs['clips'];
type Timing = Timings extends ReadonlyMap<string, infer T> ? T : never;

// What collecting reads of a clip.
const sameTiming = (a: Timing | undefined, b: Timing | undefined) =>
  a === b || (!!a && !!b && a.type === b.type && Object.is(a.time.duration, b.time.duration) && Object.is(a.props.sourceStartOffset, b.props.sourceStartOffset));

/** The clips whose timing differs between two maps, those that came or went included. */
function retimedIds(before: Timings, now: Timings): ReadonlySet<string> {
  const retimed = new Set<string>();
  let held = 0;
  for (const [id, timing] of now) {
    const earlier = before.get(id);
    if (earlier !== undefined) held += 1;
    if (!sameTiming(earlier, timing)) retimed.add(id);
  }
  if (held < before.size) for (const id of before.keys()) if (!now.has(id)) retimed.add(id);
  return retimed;
}

/**
 * Whether the lists of the groups laid out hold the same ids with the same timings; lists of other groups are never
 * read. A lane whose lists record is the same asks only whether it lists a retimed clip.
 */
function sameLane(a: GroupLists, b: GroupLists, groups: readonly Group[], retimed: ReadonlySet<string>): boolean {
  if (a === b) return retimed.size === 0 || !listsAnyOf(b, retimed);
  for (const { id } of groups) {
    const ids = b[id] ?? NO_IDS;
    if (!sameIds(a[id] ?? NO_IDS, ids)) return false;
    if (retimed.size > 0 && ids.some((clipId) => retimed.has(clipId))) return false;
  }
  return true;
}

export function createCandidateThumbnailOccurrences(collect = collectStoryboardTimelineThumbnailClips) {
  let last: Pass | null = null;
  /** The same list, in the same order, as collecting every lane at once. */
  return (inputs: CandidateOccurrenceInputs): Occurrence[] => {
    // The groups are read once, not once per lane (they are reactive records).
    const groups = inputs.groups.map(({ id, durationMs }) => ({ id, durationMs }));
    const earlier =
      last && sameRecord(last.trimDragDurations, inputs.trimDragDurations) && last.thumbnailMap === inputs.thumbnailMap && sameGroups(last.groups, groups) ? last : null;
    const pass: Pass = { groups, clips: inputs.clips, trimDragDurations: { ...inputs.trimDragDurations }, thumbnailMap: inputs.thumbnailMap, lanes: new Map() };
    const collected: Occurrence[] = [];
    const retimed = earlier && earlier.clips !== inputs.clips ? retimedIds(earlier.clips, inputs.clips) : NO_CLIPS;
    for (const lane of inputs.lanes) {
      const kept = earlier?.lanes.get(lane.id);
      const occurrences =
        earlier && kept && sameLane(kept.groupClips, lane.groupClips, groups, retimed) ? kept.occurrences : collect({ ...inputs, groups, lanes: [lane] });
      pass.lanes.set(lane.id, { groupClips: lane.groupClips, occurrences });
      collected.push(...occurrences);
    }
    last = pass;
    return collected;
  };
}
