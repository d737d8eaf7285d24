// The validated layout of one narration output: storyboard groups in order, exactly one of them the fixed body,
// whole, untrimmed and at normal speed, over one of its frozen background candidates.
import { isRecord } from '../../../../common/is-record';
import type { OriginalCutCandidate, OriginalCutEditorSnapshot } from '../../../core/vocabulary/original-cut/types';
import type { TextReadingBody } from '../../../core/vocabulary/text-reading/body-records';
import { isPositiveSafeInteger } from '../../../core/vocabulary/text-reading/body';
import { readFeatureConfig } from './feature-config';
import { checkFrozenBody } from './frozen-body';

/**
 * `durationUs` is a whole, positive number of microseconds, and both ids must be non-empty. The
 * types can't express this, so `walkSelections` checks it.
 */
interface SelectionBase {
  groupId: string;
  candidateId: string;
  durationUs: number;
}

/**
 * `sourceStartUs` and `playbackRate` are plain numbers although 0 and 1 are the only values
 * accepted. A trimmed or sped-up selection can thus be written down and then refused with a clear
 * message.
 */
export interface TextReadingBodySelection extends SelectionBase {
  kind: 'reading-body';
  bodyId: string;
  revision: string;
  sourceStartUs: number;
  playbackRate: number;
}

export interface TextReadingOrdinarySelection extends SelectionBase {
  kind: 'ordinary';
}

export type TextReadingGroupSelection = TextReadingBodySelection | TextReadingOrdinarySelection;

/**
 * `groups` keeps the order of the selections, each starting where the one before ends, and
 * `durationUs` is the end of the last. `bodyEndUs - bodyStartUs` equals the body's own length.
 */
export interface TextReadingComposition {
  version: 1;
  bodyId: string;
  bodyRevision: string;
  backgroundLaneId: string;
  bodyStartUs: number;
  bodyEndUs: number;
  durationUs: number;
  groups: (TextReadingGroupSelection & { startUs: number })[];
}

const WHOLE_BODY_REQUIRED = '每个成片必须包含一个未裁剪、未变速的完整朗读主体';

/** The composition's bounds without its groups: what a recomputation compares. */
export type TextReadingCompositionBounds = Omit<TextReadingComposition, 'groups'>;

export function resolveTextReadingComposition(body: TextReadingBody, selections: readonly TextReadingGroupSelection[]): TextReadingComposition {
  const groups: TextReadingComposition['groups'] = [];
  // The walk may throw after some groups have been pushed, but the array is returned only once the
  // walk has finished, so a caller can't receive a partial layout.
  const bounds = walkSelections(body, selections, (selection, startUs) => groups.push(placed(selection, startUs)));
  return { ...bounds, groups };
}

/** The bounds the selections give, checked as `resolveTextReadingComposition` checks them, without placing the groups. */
export const resolveTextReadingCompositionBounds = (body: TextReadingBody, selections: readonly TextReadingGroupSelection[]): TextReadingCompositionBounds =>
  walkSelections(body, selections);

/**
 * The one walk behind both resolvers, so bounds computed alone can't differ from those computed
 * with groups. `place` is called once per accepted selection, in order, with its start.
 */
function walkSelections(
  body: TextReadingBody,
  selections: readonly TextReadingGroupSelection[],
  place?: (selection: TextReadingGroupSelection, startUs: number) => void,
): TextReadingCompositionBounds {
  checkFrozenBody(body);
  const groupIds = new Set<string>();
  for (const selection of selections) groupIds.add(selection.groupId);
  // A set drops repeats, so a smaller size than the list means that a group occurs twice: ids `a`,
  // `a` and the body give 2 against 3.
  if (selections.length === 0 || groupIds.size !== selections.length) throw new Error('成片分镜组为空或重复');
  let cursorUs = 0;
  // Null means that no body has been met yet. Zero can't stand for that, because a body in the
  // first group starts at 0.
  let bodyStartUs: number | null = null;
  let backgroundLaneId = '';
  for (const selection of selections) {
    // The sum is tested before it is added, so the cursor stays an exact integer. An ordinary
    // group of `Number.MAX_SAFE_INTEGER` passes from a cursor of 0, and the next group is then
    // refused.
    if (!selection.groupId || !selection.candidateId || !isPositiveSafeInteger(selection.durationUs) || !Number.isSafeInteger(cursorUs + selection.durationUs)) {
      throw new Error('分镜组有效时长无效或溢出');
    }
    if (selection.kind === 'reading-body') {
      // The lane check has to come before `bodyStartUs` is set, since it uses that value to tell
      // whether a body was met earlier. The other way round, even the first body would be refused
      // as a second one.
      backgroundLaneId = checkedBodyLane(body, selection, bodyStartUs !== null);
      bodyStartUs = cursorUs;
    } else if (selection.groupId === body.groupId) {
      // Without this branch ordinary material could stand in the body's group, and the list would
      // be refused merely for having no body.
      throw new Error('普通素材不能替换固定朗读主体');
    }
    // Placed before the cursor moves on, because a group's start is the end of the groups before
    // it.
    place?.(selection, cursorUs);
    cursorUs += selection.durationUs;
  }
  if (bodyStartUs === null) throw new Error('成片缺少固定朗读主体');
  return {
    version: 1,
    bodyId: body.id,
    bodyRevision: body.revision,
    backgroundLaneId,
    bodyStartUs,
    bodyEndUs: bodyStartUs + body.durationUs,
    durationUs: cursorUs,
  };
}

/** A selection with its start on the output, its members written out: spreading mixed shapes is slow in bulk. */
function placed(selection: TextReadingGroupSelection, startUs: number): TextReadingComposition['groups'][number] {
  const { groupId, candidateId, durationUs } = selection;
  // The test on `kind` narrows the union, so the members that exist only on a body selection can
  // be read below.
  if (selection.kind === 'ordinary') return { kind: 'ordinary', groupId, candidateId, durationUs, startUs };
  const { bodyId, revision, sourceStartUs, playbackRate } = selection;
  return { kind: 'reading-body', groupId, candidateId, durationUs, bodyId, revision, sourceStartUs, playbackRate, startUs };
}

/** The background lane the body selection names; throws when it is not the body, whole, at normal speed. */
function checkedBodyLane(body: TextReadingBody, selection: TextReadingBodySelection, bodyMetBefore: boolean): string {
  // Lengths are compared exactly, in microseconds, so a body one microsecond short is not whole.
  // The id and revision tie the selection to this very state of the body, so one made from an
  // earlier revision is refused.
  const whole =
    !bodyMetBefore &&
    selection.groupId === body.groupId &&
    selection.bodyId === body.id &&
    selection.revision === body.revision &&
    selection.durationUs === body.durationUs &&
    selection.sourceStartUs === 0 &&
    selection.playbackRate === 1;
  if (!whole) throw new Error(WHOLE_BODY_REQUIRED);
  // Looked up after the whole-body test, so an unknown background gets its own message.
  const candidate = body.candidates.find((entry) => entry.id === selection.candidateId);
  if (!candidate) throw new Error('朗读主体背景候选不存在');
  return candidate.backgroundLaneId;
}

interface SnapshotGroup {
  id: string;
  durationMs?: number;
}

/**
 * Checks the id alone and leaves `durationMs` open. In `buildComposition` a group with no length
 * from either source turns into NaN and fails the duration check.
 */
const isSnapshotGroup = (value: unknown): value is SnapshotGroup => isRecord(value) && typeof value.id === 'string';

/**
 * Keyed by object identity and held weakly, so an entry lasts no longer than its snapshot. Groups
 * changed in place after the first read would not be noticed.
 */
const groupsBySnapshot = new WeakMap<OriginalCutEditorSnapshot, readonly SnapshotGroup[]>();

/** The snapshot's storyboard groups, read once per snapshot: a preview draft's snapshot is frozen. */
export function snapshotGroupsOf(snapshot: OriginalCutEditorSnapshot): readonly SnapshotGroup[] {
  let groups = groupsBySnapshot.get(snapshot);
  if (!groups) {
    // Entries without a string id are dropped, and later indexes count over what remains. The
    // candidate's lengths and choices are matched to that filtered list by position. A snapshot
    // without a group array gives an empty list, which is cached as well.
    groups = Array.isArray(snapshot.storyboardGroups) ? (snapshot.storyboardGroups as unknown[]).filter(isSnapshotGroup) : [];
    groupsBySnapshot.set(snapshot, groups);
  }
  return groups;
}

/** A group's length in this candidate: the candidate's own entry, else the group's length in the editor. */
export const candidateGroupMs = (candidate: OriginalCutCandidate, group: SnapshotGroup, index: number): number =>
  candidate.storyboardGroupDurationsMs?.[index] ?? (group.durationMs as number);

/**
 * Turns the snapshot's groups into selections in their own order, then lets
 * `resolveTextReadingComposition` judge them. It doesn't compare lengths or look for a missing
 * body group itself; those refusals come from the resolver.
 */
export function buildComposition(
  draft: { featureConfig?: Record<string, unknown>; editorState: OriginalCutEditorSnapshot | null },
  candidate: OriginalCutCandidate,
): TextReadingComposition {
  const { body } = readFeatureConfig(draft).workspace;
  const snapshot = draft.editorState;
  if (!snapshot) throw new Error('文本朗读候选缺少编辑快照');
  const reading = candidate.textReading;
  const selections = snapshotGroupsOf(snapshot).map((group, index): TextReadingGroupSelection => {
    const groupId = group.id;
    // Rounding to whole microseconds is needed because the resolver refuses fractions: 1234.5678
    // ms becomes 1,234,568 µs. For the body's group the result must equal `body.durationUs`
    // exactly.
    const durationUs = Math.round(candidateGroupMs(candidate, group, index) * 1000);
    // `||` rather than `??`, so an empty choice id gets the made-up name as well; an empty
    // `candidateId` would be refused.
    if (groupId !== body.groupId) return { kind: 'ordinary', groupId, candidateId: reading?.groupChoiceIds[index] || `edited-combo-${groupId}`, durationUs };
    // The candidate names its background by lane, while a selection names it by body candidate id,
    // so one is translated to the other here. A candidate with no `textReading` matches none and
    // is refused.
    const bodyCandidate = body.candidates.find((entry) => entry.backgroundLaneId === reading?.backgroundLaneId);
    if (!bodyCandidate) throw new Error('文本朗读候选背景身份失效');
    // Start 0 and rate 1 are stated, not read from the snapshot. The length does come from the
    // candidate or the editor, so a shortened body group is still caught.
    return { kind: 'reading-body', groupId, candidateId: bodyCandidate.id, durationUs, bodyId: body.id, revision: body.revision, sourceStartUs: 0, playbackRate: 1 };
  });
  return resolveTextReadingComposition(body, selections);
}

/** Where the body starts in the candidate, in milliseconds. */
export function candidateBodyStart(snapshot: OriginalCutEditorSnapshot, candidate: OriginalCutCandidate, bodyGroupId: string): number {
  // Sums the lengths of the groups before the body and stops there, so later groups have no
  // effect. Lengths of 1234 and 3000 with the body second give 1234; a body in the first group
  // gives 0.
  let startMs = 0;
  for (const [index, group] of snapshotGroupsOf(snapshot).entries()) {
    if (group.id === bodyGroupId) return startMs;
    startMs += candidateGroupMs(candidate, group, index);
  }
  throw new Error('批量候选缺少固定朗读分镜组');
}
