// The outputs of a narration: every storyboard group's choice crossed with one music, sticker and extra-text
// candidate, at most 300, as a generation plan whose every candidate is "raw-raw" and names what it combines.
// A plan builder keeps its last plan in pieces, each keyed by what it was made from, so that after an edit only
// the pieces the edit touched are made again; its plans are those a fresh build makes. Plans are read, never
// changed: successive plans of one builder share their unchanged pieces.
import type { OriginalCutImportedVideo } from '../../../../common/records/original-cut';
import type { OriginalCutCandidate, OriginalCutEditorSnapshot, OriginalCutGenerationPlan, OriginalCutStrategyId, TextReadingCandidateMetadata } from '../original-cut/types';
import { validateTextReadingBody } from './body';
import type { TextReadingBody } from './body-records';
import { sameJsonForm } from './compact-json';
import {
  addPreviewVideos,
  buildGroupChoices,
  buildMashupGroups,
  countGroupChoices,
  semanticChoices,
  type TextReadingGroupChoice,
  type TextReadingMashupDimension,
  type TextReadingSegment,
  type TextReadingSemanticChoice,
  GroupChoiceMemo,
} from './combination-choices';
import { TEXT_READING_MAX_OUTPUTS } from './config';
import { createEditorRevisionMemo, type EditorRevisionOf } from './editor-revision';
import { countTextReadingMashupCandidates } from './mashup-count';
import { atLeastZero, finite } from './plan-snapshot';
import { continueHashLanes, HashLanesCursor, hashLanesHex, stableId, writeIdentityText, type HashLanes } from './stable-id';
import { TurnCache } from './turn-cache';
import type { TextReadingWorkspace } from './workspace';
import { validateTextReadingWorkspaceSnapshot } from './workspace-snapshot';

export const NO_BODY_MESSAGE = '文本朗读工程缺少已就绪主体';

export interface TextReadingEditorPlan {
  generationPlan: OriginalCutGenerationPlan;
  previewSourceVideos: OriginalCutImportedVideo[];
  durationMs: number;
}

const STRATEGIES: readonly OriginalCutStrategyId[] = ['highlight-highlight', 'highlight-hook', 'highlight-raw', 'raw-highlight', 'raw-hook', 'raw-raw'];

/** Refuses groups (by their choice counts) and layers beyond the limits before any output is built. */
function checkLimits(groups: readonly { count: number }[], dimensions: TextReadingMashupDimension[], switches: { sticker: boolean; text: boolean }): void {
  let product = 1;
  for (const { count } of groups) {
    if (count > TEXT_READING_MAX_OUTPUTS) throw new Error(`每个分镜组最多支持 ${TEXT_READING_MAX_OUTPUTS} 个候选`);
    if (product > Math.floor(TEXT_READING_MAX_OUTPUTS / count)) throw new Error(`当前分镜组组合超过单次 ${TEXT_READING_MAX_OUTPUTS} 个输出上限`);
    product *= count;
  }
  const [music, sticker, text] = dimensions.map((dimension) => Math.max(1, dimension.choices.length));
  const total = product * countTextReadingMashupCandidates({ backgroundCount: 1, musicCount: music, stickerCount: sticker, extraTextCount: text, mashup: switches });
  if (total > TEXT_READING_MAX_OUTPUTS) throw new Error(`当前分镜组和叠加候选超过单次 ${TEXT_READING_MAX_OUTPUTS} 个输出上限`);
}

/** The workspace's body, checked; `snapshotChecked`: the snapshot has just passed `validateTextReadingWorkspaceSnapshot` against it. */
function checkedBody(workspace: TextReadingWorkspace, snapshot: OriginalCutEditorSnapshot, snapshotChecked: boolean): TextReadingBody {
  const { body } = workspace;
  if (!body) throw new Error(NO_BODY_MESSAGE);
  validateTextReadingBody(body);
  if (!snapshotChecked) validateTextReadingWorkspaceSnapshot(body, snapshot);
  return body;
}

/** The layers and their switches, once the groups' choice counts are checked: none empty, within the limits. */
function checkedLayers(workspace: TextReadingWorkspace, snapshot: OriginalCutEditorSnapshot, groups: readonly { group: { name?: string }; count: number }[]) {
  const empty = groups.find((entry) => entry.count === 0);
  if (empty) throw new Error(`分镜组“${empty.group.name ?? ''}”没有可预览素材`);
  const { mashup } = workspace.draft.editorState;
  const switches = { sticker: mashup.sticker, text: mashup.text };
  const dimensions = buildMashupGroups(workspace, snapshot);
  checkLimits(groups, dimensions, switches);
  return { switches, dimensions };
}

/** What a plan is made from, checked as a build checks it before making any output. */
function checkedChoices(workspace: TextReadingWorkspace, snapshot: OriginalCutEditorSnapshot, memo?: GroupChoiceMemo, snapshotChecked = false) {
  const body = checkedBody(workspace, snapshot, snapshotChecked);
  const groups = buildGroupChoices(body, snapshot, memo);
  const groupChoices = groups.map((entry) => entry.choices);
  const { switches, dimensions } = checkedLayers(workspace, snapshot, groups.map(({ group, choices }) => ({ group, count: choices.length })));
  return { body, groupChoices, switches, dimensions };
}

/**
 * How many outputs a plan of these has, counted without making them (no choice's segments made, no id hashed):
 * every group's choices crossed with every semantic choice, stopped at the limit. Refuses what a build refuses
 * before its outputs.
 */
export function countTextReadingEditorOutputs(workspace: TextReadingWorkspace, snapshot: OriginalCutEditorSnapshot, snapshotChecked = false): number {
  const groups = countGroupChoices(checkedBody(workspace, snapshot, snapshotChecked), snapshot);
  const { dimensions } = checkedLayers(workspace, snapshot, groups);
  let count = 1;
  for (const length of [...groups.map((entry) => entry.count), ...dimensions.map((dimension) => dimension.choices.length)]) count = Math.min(TEXT_READING_MAX_OUTPUTS, count * length);
  return count;
}

/** What the outputs of one selection of group choices share, whatever the semantic candidates. */
interface Combination {
  /** The hash lanes of the output id's text up to its editor revision. */
  idLanes: HashLanes;
  durationMs: number;
  segments: TextReadingSegment[];
  storyboardGroupDurationsMs: number[];
  groupChoiceIds: string[];
  backgroundLaneId: string;
  cover: TextReadingSegment | undefined;
}

/** A walk's selection of group choices and what its outputs share. */
interface MadeCombination {
  selections: readonly TextReadingGroupChoice[];
  combination: Combination;
}

const sameChoices = (a: readonly TextReadingGroupChoice[], b: readonly TextReadingGroupChoice[]) => a.length === b.length && a.every((choice, index) => choice === b[index]);

interface OutputContext {
  body: TextReadingBody;
  editorRevision: string;
  fixedStickerId?: string;
  fixedExtraTextId?: string;
  switches: { sticker: boolean; text: boolean };
}

/** The output id's text from its editor revision on, the list's closing bracket included. */
const idTail = (context: OutputContext, music: TextReadingSemanticChoice | null, sticker: TextReadingSemanticChoice | null, text: TextReadingSemanticChoice | null) =>
  writeIdentityText([context.editorRevision, music?.id ?? '', sticker?.id ?? '', text?.id ?? '']).slice(1);

/** `tail`: the output id's text from its editor revision on (`idTail`). */
function outputOf(
  context: OutputContext,
  combination: Combination,
  music: TextReadingSemanticChoice | null,
  sticker: TextReadingSemanticChoice | null,
  text: TextReadingSemanticChoice | null,
  tail: string,
): OriginalCutCandidate {
  const { body } = context;
  const { durationMs, cover } = combination;
  const stickerId = context.switches.sticker ? sticker?.id : context.fixedStickerId;
  const extraTextId = context.switches.text ? text?.id : context.fixedExtraTextId;
  // Members in the metadata's order, those without a value left out.
  const textReading = { bodyId: body.id, bodyRevision: body.revision, backgroundLaneId: combination.backgroundLaneId } as TextReadingCandidateMetadata;
  if (music) textReading.musicId = music.id;
  if (stickerId !== undefined) textReading.stickerId = stickerId;
  if (extraTextId !== undefined) textReading.extraTextId = extraTextId;
  textReading.groupChoiceIds = combination.groupChoiceIds;
  return {
    id: `text-reading-combo-${hashLanesHex(continueHashLanes(combination.idLanes, tail))}`,
    strategyId: 'raw-raw',
    strategyLabel: '文本朗读',
    startType: 'raw',
    endType: 'raw',
    startMs: 0,
    endMs: durationMs,
    durationMs,
    coverVideoId: cover?.videoId ?? '',
    coverFileName: cover?.sourceFileName || '文本朗读',
    coverThumbnailDataUrl: cover?.thumbnailDataUrl,
    segments: combination.segments,
    storyboardGroupDurationsMs: combination.storyboardGroupDurationsMs,
    textReading,
  };
}

/** A shifted list's segment records as an output id writes them, without the list's brackets; made once per list. */
const listTexts = new WeakMap<readonly TextReadingSegment[], string>();
function recordsText(list: readonly TextReadingSegment[]): string {
  let text = listTexts.get(list);
  if (text === undefined) {
    text = writeIdentityText(list.map((segment) => [segment.videoId, segment.startMs, segment.endMs, segment.timelineOffsetMs, segment.playbackRate])).slice(1, -1);
    listTexts.set(list, text);
  }
  return text;
}

const shiftedOffset = (segment: TextReadingSegment, startMs: number) => startMs + (finite(segment.timelineOffsetMs) ? segment.timelineOffsetMs : 0);

/**
 * Walk step 2.2: a group's segments, shifted by the length of the selections before it; the choice's own list
 * when the shift leaves every segment as it is (the first group's), since plans and choices are only read.
 */
function shifted(choice: TextReadingGroupChoice, startMs: number): readonly TextReadingSegment[] {
  if (choice.segments.every((segment) => Object.is(shiftedOffset(segment, startMs), segment.timelineOffsetMs))) return choice.segments;
  return choice.segments.map((segment): TextReadingSegment => ({ ...segment, timelineOffsetMs: shiftedOffset(segment, startMs) }));
}

/** The lists one after another: `flat` walks its arguments generically and costs several times more. */
function joined(lists: readonly (readonly TextReadingSegment[])[]): TextReadingSegment[] {
  const all: TextReadingSegment[] = [];
  for (const list of lists) for (const segment of list) all.push(segment);
  return all;
}

/**
 * A builder of narration plans that reuses, from its last build, the user clips' segments, the group choices,
 * the combinations of choices with their shifted segments and id hash, and the editor revision's pieces.
 */
export function createTextReadingPlanBuilder() {
  const userSegments = new GroupChoiceMemo();
  const choices = new TurnCache<string, TextReadingGroupChoice>();
  /** The last walk's combinations in its order, with the body's id and revision they were made for. */
  let lastCombinations: { prefix: string; made: MadeCombination[] } = { prefix: '', made: [] };
  const shiftedSegments = new TurnCache<string, readonly TextReadingSegment[]>();
  const choiceVideos = new WeakMap<TextReadingGroupChoice, OriginalCutImportedVideo[]>();
  const videoLists = new TurnCache<string, OriginalCutImportedVideo[]>();
  /** Serials of the choices and of their video lists, which name them in the keys of the pieces made from them. */
  const serials = new WeakMap<TextReadingGroupChoice | OriginalCutImportedVideo[], number>();
  let nextSerial = 0;
  const editorRevisionOf: EditorRevisionOf = createEditorRevisionMemo();
  let last: { key: string; plan: TextReadingEditorPlan } | null = null;
  let passed: { body: TextReadingBody; snapshot: OriginalCutEditorSnapshot } | null = null;

  /**
   * Tells the next build that this snapshot has just passed `validateTextReadingWorkspaceSnapshot` against this
   * body (the editor checks every snapshot it hands over), so that it is not checked twice over.
   */
  function snapshotPassed(body: TextReadingBody, snapshot: OriginalCutEditorSnapshot): void {
    passed = { body, snapshot };
  }

  /** Whether this build or count may skip the snapshot check (see `snapshotPassed`); each pass serves once. */
  function takePass(workspace: TextReadingWorkspace, snapshot: OriginalCutEditorSnapshot): boolean {
    const checked = passed !== null && passed.body === workspace.body && passed.snapshot === snapshot;
    passed = null;
    return checked;
  }

  /** `countTextReadingEditorOutputs`, with the snapshot check skipped as a build skips it. */
  const count = (workspace: TextReadingWorkspace, snapshot: OriginalCutEditorSnapshot): number => countTextReadingEditorOutputs(workspace, snapshot, takePass(workspace, snapshot));

  /** The choice kept from the last build when this one is written alike, else this one. */
  function keptChoice(choice: TextReadingGroupChoice): TextReadingGroupChoice {
    const key = `${choice.groupId}\u0000${choice.candidateId}`;
    const kept = choices.get(key);
    if (kept && sameJsonForm(kept, choice)) return kept;
    choices.set(key, choice);
    serials.set(choice, nextSerial++);
    return choice;
  }

  function shiftedOf(choice: TextReadingGroupChoice, startMs: number): readonly TextReadingSegment[] {
    const key = `${serials.get(choice)}@${startMs}`;
    let segments = shiftedSegments.get(key);
    if (!segments) shiftedSegments.set(key, (segments = shifted(choice, startMs)));
    return segments;
  }

  /**
   * The hash lanes of `[body id, revision, selections, segment records],` with the records' text written once per
   * shifted list: every output crosses the same lists, and writing their records for each costs more than hashing.
   */
  function idHeadLanes(body: TextReadingBody, selections: readonly TextReadingGroupChoice[], lists: readonly (readonly TextReadingSegment[])[]): HashLanes {
    const cursor = new HashLanesCursor();
    const choices = selections.map((selection) => [selection.groupId, selection.candidateId, selection.durationMs]);
    cursor.add(`${writeIdentityText([body.id, body.revision, choices]).slice(0, -1)},[`);
    let first = true;
    for (const list of lists) {
      const text = recordsText(list);
      if (text === '') continue;
      if (!first) cursor.add(',');
      cursor.addWhole(text);
      first = false;
    }
    cursor.add('],');
    return { a: cursor.a, b: cursor.b };
  }

  function combinationOf(body: TextReadingBody, selections: readonly TextReadingGroupChoice[]): Combination {
    const lengths = selections.map((selection) => atLeastZero(selection.durationMs));
    const durationMs = lengths.reduce((sum, length) => sum + length, 0);
    if (!Number.isSafeInteger(Math.round(durationMs * 1000))) throw new Error('文本朗读组合时长无效');
    let offset = 0;
    const lists = selections.map((selection, index) => {
      const start = offset;
      offset += lengths[index];
      return shiftedOf(selection, start);
    });
    const segments = joined(lists);
    const combination: Combination = {
      idLanes: idHeadLanes(body, selections, lists),
      durationMs,
      segments,
      storyboardGroupDurationsMs: selections.map((selection) => selection.durationMs),
      groupChoiceIds: selections.map((selection) => selection.candidateId),
      backgroundLaneId: selections.find((selection) => selection.backgroundLaneId !== undefined)?.backgroundLaneId ?? '',
      cover: segments.find((segment) => segment.mediaType !== 'image') ?? segments[0],
    };
    return combination;
  }

  /**
   * The last walk's combination of these very choices, looked for first at the same place in the walk (an edit
   * most often leaves the order of combinations as it was), then among all of them; else made.
   */
  function keptCombinationOf(body: TextReadingBody, prefix: string, selections: readonly TextReadingGroupChoice[], at: number, byKey: () => Map<string, Combination>): Combination {
    if (lastCombinations.prefix === prefix) {
      const same = lastCombinations.made[at];
      if (same && sameChoices(same.selections, selections)) return same.combination;
      const kept = byKey().get(choicesKey(selections));
      if (kept) return kept;
    }
    return combinationOf(body, selections);
  }

  const choicesKey = (selections: readonly TextReadingGroupChoice[]) => selections.map((choice) => serials.get(choice)).join(',');

  /** A choice's own preview videos; those of the last choice of its lane while they are written alike (a trim, say). */
  function videosOf(choice: TextReadingGroupChoice): OriginalCutImportedVideo[] {
    let videos = choiceVideos.get(choice);
    if (!videos) {
      const own = new Map<string, OriginalCutImportedVideo>();
      addPreviewVideos(own, choice.segments);
      videos = [...own.values()];
      const key = `${choice.groupId}\u0000${choice.candidateId}`;
      const kept = videoLists.get(key);
      if (kept && sameJsonForm(kept, videos)) videos = kept;
      else {
        videoLists.set(key, videos);
        serials.set(videos, nextSerial++);
      }
      choiceVideos.set(choice, videos);
    }
    return videos;
  }

  let lastVideos: { order: string; videos: OriginalCutImportedVideo[] } | null = null;

  /** The preview videos of the outputs in their order, each choice's read once; the last list while they are the same. */
  function previewVideosOf(outputs: readonly MadeCombination[]): OriginalCutImportedVideo[] {
    const chosen = new Set<TextReadingGroupChoice>();
    for (const { selections } of outputs) for (const choice of selections) chosen.add(choice);
    const order = [...chosen].map((choice) => serials.get(videosOf(choice))).join(',');
    if (lastVideos?.order === order) return lastVideos.videos;
    const ids = new Set<string>();
    const videos: OriginalCutImportedVideo[] = [];
    for (const choice of chosen) {
      for (const video of videosOf(choice)) {
        if (ids.has(video.id)) continue;
        ids.add(video.id);
        videos.push(video);
      }
    }
    lastVideos = { order, videos };
    return videos;
  }

  /** Depth first, the first group varying slowest and the extra text fastest. */
  function walk(context: OutputContext, groups: TextReadingGroupChoice[][], dimensions: TextReadingMashupDimension[]) {
    const outputs: OriginalCutCandidate[] = [];
    const made: MadeCombination[] = [];
    const [music, sticker, text] = dimensions.map((dimension) => dimension.choices);
    // Every selection of group choices ends its output ids with the same few tails.
    const tails = music.map((musicEntry) => sticker.map((stickerEntry) => text.map((textEntry) => idTail(context, musicEntry, stickerEntry, textEntry))));
    const prefix = `${context.body.id}\u0000${context.body.revision}`;
    let keptByKey: Map<string, Combination> | null = null;
    const byKey = () => (keptByKey ??= new Map(lastCombinations.made.map((entry) => [choicesKey(entry.selections), entry.combination])));
    const selections: TextReadingGroupChoice[] = [];
    const visit = (index: number) => {
      if (index < groups.length) {
        for (const choice of groups[index]) {
          if (outputs.length >= TEXT_READING_MAX_OUTPUTS) return;
          selections[index] = choice;
          visit(index + 1);
        }
        return;
      }
      const chosen = [...selections];
      const combination = keptCombinationOf(context.body, prefix, chosen, made.length, byKey);
      made.push({ selections: chosen, combination });
      music.forEach((musicEntry, musicAt) =>
        sticker.forEach((stickerEntry, stickerAt) =>
          text.forEach((textEntry, textAt) => {
            if (outputs.length < TEXT_READING_MAX_OUTPUTS) outputs.push(outputOf(context, combination, musicEntry, stickerEntry, textEntry, tails[musicAt][stickerAt][textAt]));
          }),
        ),
      );
    };
    visit(0);
    lastCombinations = { prefix, made };
    return { outputs, previewSourceVideos: previewVideosOf(made) };
  }

  function build(workspace: TextReadingWorkspace, snapshot: OriginalCutEditorSnapshot): TextReadingEditorPlan {
    userSegments.turn();
    choices.turn();
    videoLists.turn();
    const checked = checkedChoices(workspace, snapshot, userSegments, takePass(workspace, snapshot));
    const { body, switches, dimensions } = checked;
    const groupChoices = checked.groupChoices.map((list) => list.map(keptChoice));
    const configuration = workspace.draft.editorState;

    const context: OutputContext = {
      body,
      editorRevision: editorRevisionOf(body, snapshot),
      fixedStickerId: configuration.selectedStickerId || semanticChoices(snapshot, 'sticker-candidate')[0]?.id,
      fixedExtraTextId: configuration.selectedExtraTextId || semanticChoices(snapshot, 'extra-text-candidate')[0]?.id,
      switches,
    };
    // Everything the outputs are made from: with all of it unchanged, the last plan is this one.
    const key = writeIdentityText([
      body.id,
      body.revision,
      context.editorRevision,
      context.fixedStickerId ?? null,
      context.fixedExtraTextId ?? null,
      switches,
      dimensions.map((dimension) => dimension.choices.map((choice) => choice?.id ?? null)),
      groupChoices.map((list) => list.map((choice) => serials.get(choice))),
    ]);
    if (last?.key === key) return last.plan;

    shiftedSegments.turn();

    const { outputs, previewSourceVideos } = walk(context, groupChoices, dimensions);
    const strategyDistribution = Object.fromEntries(STRATEGIES.map((strategy) => [strategy, strategy === 'raw-raw' ? outputs.length : 0])) as Record<OriginalCutStrategyId, number>;
    const candidatesByStrategy = Object.fromEntries(STRATEGIES.map((strategy) => [strategy, strategy === 'raw-raw' ? outputs : []])) as Record<OriginalCutStrategyId, OriginalCutCandidate[]>;
    const plan: TextReadingEditorPlan = {
      generationPlan: { strategyDistribution, candidatesByStrategy, selectedCandidates: outputs, totalCandidateCount: outputs.length },
      previewSourceVideos,
      durationMs: outputs.reduce((longest, output) => Math.max(longest, output.durationMs), 0),
    };
    last = { key, plan };
    return plan;
  }

  return { build, count, snapshotPassed };
}

export type TextReadingPlanBuilder = ReturnType<typeof createTextReadingPlanBuilder>;

/** One plan, built whole. */
export function buildTextReadingEditorPlan(workspace: TextReadingWorkspace, snapshot: OriginalCutEditorSnapshot): TextReadingEditorPlan {
  return createTextReadingPlanBuilder().build(workspace, snapshot);
}

export function textReadingPlanIdentity(plan: OriginalCutGenerationPlan): string {
  return stableId(plan.selectedCandidates.map((candidate) => candidate.id));
}
