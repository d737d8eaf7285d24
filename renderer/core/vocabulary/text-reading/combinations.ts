// The outputs of a narration: every storyboard group's choice (the body's background candidates, an ordinary
// group's candidate lanes) crossed with one music, sticker and extra-text candidate, at most 300, as a generation
// plan whose every candidate is "raw-raw" and names what it combines.
import { isRecord, type JsonRecord } from '../../../../common/is-record';
import type { OriginalCutImportedVideo } from '../../../../common/records/original-cut';
import type {
  OriginalCutCandidate,
  OriginalCutCandidateSegment,
  OriginalCutEditorSnapshot,
  OriginalCutGenerationPlan,
  OriginalCutStrategyId,
  TextReadingCandidateMetadata,
} from '../original-cut/types';
import { byStart, findCandidateLane, segmentsByResourceId, validateTextReadingBody } from './body';
import type { TextReadingBackgroundResource, TextReadingBody } from './body-records';
import { TEXT_READING_MAX_OUTPUTS } from './config';
import type { TextReadingLaneRole } from './editor-state';
import { countTextReadingMashupCandidates } from './mashup-count';
import { stableId } from './stable-id';
import type { TextReadingWorkspace } from './workspace';
import { validateTextReadingWorkspaceSnapshot } from './workspace-snapshot';

export const NO_BODY_MESSAGE = '文本朗读工程缺少已就绪主体';
const INCOMPLETE_BACKGROUND = '朗读主体背景计划不完整';

export type TextReadingCandidateRole = 'music-candidate' | 'sticker-candidate' | 'extra-text-candidate';

export const TEXT_READING_ROLE_LANE_PREFIX: Readonly<Record<TextReadingCandidateRole, string>> = {
  'music-candidate': 'text-reading-music-',
  'sticker-candidate': 'text-reading-sticker-',
  'extra-text-candidate': 'text-reading-extra-text-',
};

export interface TextReadingSemanticChoice {
  id: string;
  durationMs: number;
}

/** A dimension's entries; null is the single entry "none". */
export interface TextReadingMashupDimension {
  kind: 'music' | 'sticker' | 'text';
  choices: (TextReadingSemanticChoice | null)[];
}

/** A segment of a narration output, times in ms; `timelineOffsetMs` places it in its group, then in its output. */
export interface TextReadingSegment extends OriginalCutCandidateSegment {
  timelineOffsetMs: number;
  playbackRate: number;
  sourceDurationMs?: number;
  muteSourceAudio?: true;
  resource?: { sourceKind: 'editor-resource'; provider: string; providerResourceId: string; resourceType: string };
}

export interface TextReadingGroupChoice {
  groupId: string;
  candidateId: string;
  durationMs: number;
  segments: TextReadingSegment[];
  backgroundLaneId?: string;
}

export interface TextReadingEditorPlan {
  generationPlan: OriginalCutGenerationPlan;
  previewSourceVideos: OriginalCutImportedVideo[];
  durationMs: number;
}

// ---- what the plan reads of the editor's snapshot ---------------------------------------------------------

interface SnapshotClip {
  id: string;
  durationMs?: number;
  resourceId?: unknown;
  editParamPatch?: JsonRecord;
}

interface SnapshotLane {
  id?: string;
  category?: string;
  controls?: { visible?: boolean; muted?: boolean };
  clips?: SnapshotClip[];
}

interface SnapshotGroup {
  id: string;
  name?: string;
  durationMs?: number;
}

interface SnapshotDropLane {
  id: string;
  groupClips?: Record<string, string[]>;
}

interface SnapshotEngineClip {
  id: string;
  type?: string;
  time?: { duration?: number };
  props?: { speed?: unknown; sourceStartOffset?: unknown };
  rect?: unknown;
  opacity?: unknown;
  sourceUrl?: unknown;
  cachedLocalPath?: unknown;
  sourceMetadata?: JsonRecord;
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as unknown[]).filter(isRecord) as T[] : []);
const atLeastZero = (value: unknown) => (typeof value === 'number' && value > 0 ? value : 0);
const filledText = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

const groupsOf = (snapshot: OriginalCutEditorSnapshot) => listOf<SnapshotGroup>(snapshot.storyboardGroups);
const trackLanesOf = (snapshot: OriginalCutEditorSnapshot) => listOf<SnapshotLane>(snapshot.trackLanes);
const engineClipsOf = (snapshot: OriginalCutEditorSnapshot) =>
  isRecord(snapshot.engineSnapshot) ? listOf<SnapshotEngineClip>(snapshot.engineSnapshot.clips) : null;

// ---- semantic candidates ----------------------------------------------------------------------------------

/** The candidate a semantic clip stands for: its own candidate id, its resource id, else its lane's id. */
export function semanticCandidateId(role: TextReadingLaneRole, laneId: string, clip: { resourceId?: unknown; editParamPatch?: unknown }): string {
  const patch = isRecord(clip.editParamPatch) ? clip.editParamPatch : undefined;
  const own = patch?.textReadingCandidateId ?? clip.resourceId;
  if (own !== undefined && own !== null && String(own) !== '') return String(own);
  const prefix = TEXT_READING_ROLE_LANE_PREFIX[role as TextReadingCandidateRole] ?? TEXT_READING_ROLE_LANE_PREFIX['extra-text-candidate'];
  return laneId.startsWith(prefix) ? laneId.slice(prefix.length) : laneId;
}

export function configuredSemanticChoiceIds(workspace: TextReadingWorkspace, role: TextReadingCandidateRole): Set<string> {
  const state = workspace.draft.editorState;
  const ids = new Set<string>();
  for (const lane of state.trackLanes) {
    if (state.roleByLaneId[lane.id] !== role) continue;
    for (const clip of lane.clips) ids.add(semanticCandidateId(role, lane.id, clip));
  }
  return ids;
}

/** The snapshot's usable candidates of a role, the first clip of each id, in lane and clip order. */
export function semanticChoices(snapshot: OriginalCutEditorSnapshot, role: TextReadingCandidateRole, allowed?: ReadonlySet<string>): TextReadingSemanticChoice[] {
  const choices = new Map<string, TextReadingSemanticChoice>();
  for (const lane of trackLanesOf(snapshot)) {
    if (lane.controls?.visible === false || (role === 'music-candidate' && lane.controls?.muted === true)) continue;
    for (const clip of listOf<SnapshotClip>(lane.clips)) {
      const patch = clip.editParamPatch;
      if (!(atLeastZero(clip.durationMs) > 0) || patch?.textReadingRole !== role || patch.textReadingCandidateEnabled === false) continue;
      const id = semanticCandidateId(role, lane.id ?? '', clip);
      if (choices.has(id) || (allowed && !allowed.has(id))) continue;
      choices.set(id, { id, durationMs: clip.durationMs as number });
    }
  }
  return [...choices.values()];
}

/** Music always takes part with every enabled candidate; stickers and extra texts only with their switch on. */
export function buildMashupGroups(workspace: TextReadingWorkspace, snapshot: OriginalCutEditorSnapshot): TextReadingMashupDimension[] {
  const { mashup } = workspace.draft.editorState;
  const choicesOf = (role: TextReadingCandidateRole, on: boolean) => {
    const choices = on ? semanticChoices(snapshot, role, configuredSemanticChoiceIds(workspace, role)) : [];
    return choices.length > 0 ? choices : [null];
  };
  return [
    { kind: 'music', choices: choicesOf('music-candidate', true) },
    { kind: 'sticker', choices: choicesOf('sticker-candidate', mashup.sticker) },
    { kind: 'text', choices: choicesOf('extra-text-candidate', mashup.text) },
  ];
}

// ---- group choices ----------------------------------------------------------------------------------------

/** The first non-empty of the original path, the cached file and the play address. */
export function readSourcePath(clip: SnapshotEngineClip): string {
  return filledText(clip.sourceMetadata?.originalPath) || filledText(clip.cachedLocalPath ?? clip.sourceMetadata?.cachedLocalPath) || filledText(clip.sourceUrl);
}

const bodyMs = (body: TextReadingBody) => body.durationUs / 1000;

interface FrozenClip {
  startMs: number;
  durationMs: number;
  resourceId?: string;
  sourceStartOffset?: number;
  sourceUrl?: string;
}

function bodySegmentOf(body: TextReadingBody, candidateId: string, index: number, resource: TextReadingBackgroundResource): Pick<OriginalCutCandidateSegment, 'videoId' | 'mediaType'> {
  return {
    videoId: `text-reading-body-${stableId([body.id, candidateId, index, resource.provider, resource.providerResourceId])}`,
    mediaType: resource.resourceType === 'TEXT_READING_BACKGROUND_IMAGE' ? 'image' : 'video',
  };
}

/** The frozen background of one body candidate, cut at the body's end, placed from the group start. */
export function bodySegments(body: TextReadingBody, candidateId: string, groupStartMs: number, backgroundLaneId = candidateId): TextReadingSegment[] {
  const planLane = body.preparation.backgroundLanes.find((lane) => lane.id === backgroundLaneId);
  const frozenLane = findCandidateLane(body.backgroundEditorState, backgroundLaneId);
  if (!planLane || !frozenLane || frozenLane.clips.length === 0) throw new Error(INCOMPLETE_BACKGROUND);
  const planned = segmentsByResourceId(planLane);
  const segments: TextReadingSegment[] = [];
  byStart(frozenLane.clips as FrozenClip[]).forEach((clip, index) => {
    const segment = clip.resourceId === undefined ? undefined : planned.get(clip.resourceId);
    if (!segment) throw new Error(INCOMPLETE_BACKGROUND);
    const usedMs = Math.max(0, Math.min(clip.durationMs, bodyMs(body) - clip.startMs));
    if (!(usedMs > 0)) return;
    const { resource } = segment;
    const startMs = Math.max(0, Math.round(clip.sourceStartOffset ?? segment.sourceStartMs));
    segments.push({
      ...bodySegmentOf(body, candidateId, index, resource),
      startMs,
      endMs: startMs + usedMs,
      sourceFilePath: resource.localUrl || resource.localPath || clip.sourceUrl,
      sourceFileName: resource.displayName,
      thumbnailDataUrl: resource.thumbnailUrl,
      timelineOffsetMs: Math.max(0, groupStartMs + clip.startMs),
      playbackRate: 1,
      muteSourceAudio: true,
      resource: { sourceKind: 'editor-resource', provider: resource.provider, providerResourceId: resource.providerResourceId, resourceType: resource.resourceType },
    });
  });
  return segments;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** One choice per candidate lane with usable clips, filled from 0 until the group length or the lane's end. */
export function ordinaryGroupChoices(groupId: string, groupMs: number, snapshot: OriginalCutEditorSnapshot): TextReadingGroupChoice[] {
  const engineClips = new Map((engineClipsOf(snapshot) ?? []).map((clip) => [clip.id, clip]));
  const choices: TextReadingGroupChoice[] = [];
  for (const lane of listOf<SnapshotDropLane>(snapshot.storyboardDropLanes)) {
    let cursor = 0;
    const segments: TextReadingSegment[] = [];
    for (const clipId of lane.groupClips?.[groupId] ?? []) {
      if (cursor >= groupMs) break;
      const clip = engineClips.get(clipId);
      const path = clip ? readSourcePath(clip) : '';
      if (!clip || (clip.type !== 'video' && clip.type !== 'image') || path === '') continue;
      const video = clip.type === 'video';
      const rate = video && finite(clip.props?.speed) && clip.props.speed > 0 ? clip.props.speed : 1;
      const sourceStart = Math.max(0, finite(clip.props?.sourceStartOffset) ? clip.props.sourceStartOffset : 0);
      const sourceDuration = clip.sourceMetadata?.duration;
      const remaining = video && finite(sourceDuration) ? Math.max(0, sourceDuration - sourceStart) / rate : Number.POSITIVE_INFINITY;
      const usedMs = Math.min(atLeastZero(clip.time?.duration), groupMs - cursor, remaining);
      if (!(usedMs > 0)) continue;
      const usedSource = video ? usedMs * rate : usedMs;
      segments.push({
        videoId: `text-reading-user-${stableId([clip.id, path])}`,
        startMs: sourceStart,
        endMs: sourceStart + usedSource,
        mediaType: video ? 'video' : 'image',
        sourceFilePath: path,
        sourceFileName: clip.sourceMetadata?.name as string | undefined,
        sourceDurationMs: finite(sourceDuration) ? sourceDuration : sourceStart + usedSource,
        thumbnailDataUrl: clip.sourceMetadata?.thumbnailDataUrl as string | undefined,
        sourceClipId: clip.id,
        timelineOffsetMs: cursor,
        playbackRate: rate,
      });
      cursor += usedMs;
    }
    if (segments.length > 0) choices.push({ groupId, candidateId: `ordinary:${lane.id}`, durationMs: cursor, segments });
  }
  return choices;
}

export function buildGroupChoices(body: TextReadingBody, snapshot: OriginalCutEditorSnapshot): { group: SnapshotGroup; choices: TextReadingGroupChoice[] }[] {
  return groupsOf(snapshot).map((group) => ({
    group,
    choices:
      group.id === body.groupId
        ? body.candidates.map((candidate) => ({
            groupId: group.id,
            candidateId: candidate.id,
            durationMs: bodyMs(body),
            segments: bodySegments(body, candidate.id, 0, candidate.backgroundLaneId),
            backgroundLaneId: candidate.backgroundLaneId,
          }))
        : ordinaryGroupChoices(group.id, Math.max(0, Math.round(group.durationMs ?? 0)), snapshot),
  }));
}

/** The user's own source videos the outputs play, once each; images and body backgrounds are none of them. */
export function buildPreviewVideos(candidates: readonly OriginalCutCandidate[]): OriginalCutImportedVideo[] {
  const videos = new Map<string, OriginalCutImportedVideo>();
  for (const segment of candidates.flatMap((candidate) => candidate.segments)) {
    const path = segment.sourceFilePath ?? '';
    if (segment.resource !== undefined || path === '' || segment.mediaType === 'image' || videos.has(segment.videoId)) continue;
    videos.set(segment.videoId, {
      id: segment.videoId,
      filePath: path,
      fileName: segment.sourceFileName || path.split(/[/\\]/).pop() || '素材视频',
      durationMs: finite(segment.sourceDurationMs) ? segment.sourceDurationMs : Math.max(0, segment.endMs),
      thumbnailDataUrl: segment.thumbnailDataUrl,
      status: 'ready',
    });
  }
  return [...videos.values()];
}

// ---- the plan ---------------------------------------------------------------------------------------------

const STRATEGIES: readonly OriginalCutStrategyId[] = ['highlight-highlight', 'highlight-hook', 'highlight-raw', 'raw-highlight', 'raw-hook', 'raw-raw'];

/** Changes with any edit of the ordinary content, the layers or the overlays, never with the body's own clips. */
function editorRevisionOf(body: TextReadingBody, snapshot: OriginalCutEditorSnapshot): string {
  const engineClips = engineClipsOf(snapshot);
  return stableId([
    body.config,
    snapshot.storyboardGroups,
    trackLanesOf(snapshot).filter((lane) => lane.category !== 'storyboard'),
    snapshot.overlayTransforms,
    engineClips
      ? engineClips
          .filter((clip) => clip.sourceMetadata?.textReadingBodyId !== body.id)
          .map((clip) => ({ id: clip.id, props: clip.props, rect: clip.rect, opacity: clip.opacity, sourcePath: clip.sourceMetadata?.originalPath }))
      : null,
  ]);
}

/** Refuses the groups and layers before any output is built. */
function checkLimits(groups: { choices: TextReadingGroupChoice[] }[], dimensions: TextReadingMashupDimension[], switches: { sticker: boolean; text: boolean }): void {
  let product = 1;
  for (const { choices } of groups) {
    if (choices.length > TEXT_READING_MAX_OUTPUTS) throw new Error(`每个分镜组最多支持 ${TEXT_READING_MAX_OUTPUTS} 个候选`);
    if (product > Math.floor(TEXT_READING_MAX_OUTPUTS / choices.length)) throw new Error(`当前分镜组组合超过单次 ${TEXT_READING_MAX_OUTPUTS} 个输出上限`);
    product *= choices.length;
  }
  const [music, sticker, text] = dimensions.map((dimension) => Math.max(1, dimension.choices.length));
  const total = product * countTextReadingMashupCandidates({ backgroundCount: 1, musicCount: music, stickerCount: sticker, extraTextCount: text, mashup: switches });
  if (total > TEXT_READING_MAX_OUTPUTS) throw new Error(`当前分镜组和叠加候选超过单次 ${TEXT_READING_MAX_OUTPUTS} 个输出上限`);
}

interface OutputContext {
  body: TextReadingBody;
  editorRevision: string;
  fixedStickerId?: string;
  fixedExtraTextId?: string;
  switches: { sticker: boolean; text: boolean };
}

function buildOutput(context: OutputContext, selections: TextReadingGroupChoice[], music: TextReadingSemanticChoice | null, sticker: TextReadingSemanticChoice | null, text: TextReadingSemanticChoice | null): OriginalCutCandidate {
  const { body } = context;
  const lengths = selections.map((selection) => atLeastZero(selection.durationMs));
  const durationMs = lengths.reduce((sum, length) => sum + length, 0);
  if (!Number.isSafeInteger(Math.round(durationMs * 1000))) throw new Error('文本朗读组合时长无效');
  let offset = 0;
  const segments = selections.flatMap((selection, index) => {
    const start = offset;
    offset += lengths[index];
    return selection.segments.map((segment): TextReadingSegment => ({ ...segment, timelineOffsetMs: start + (finite(segment.timelineOffsetMs) ? segment.timelineOffsetMs : 0) }));
  });
  const id = `text-reading-combo-${stableId([
    body.id,
    body.revision,
    selections.map((selection) => [selection.groupId, selection.candidateId, selection.durationMs]),
    segments.map((segment) => [segment.videoId, segment.startMs, segment.endMs, segment.timelineOffsetMs, segment.playbackRate]),
    context.editorRevision,
    music?.id ?? '',
    sticker?.id ?? '',
    text?.id ?? '',
  ])}`;
  const cover = segments.find((segment) => segment.mediaType !== 'image') ?? segments[0];
  const textReading: TextReadingCandidateMetadata = {
    bodyId: body.id,
    bodyRevision: body.revision,
    backgroundLaneId: selections.find((selection) => selection.backgroundLaneId !== undefined)?.backgroundLaneId ?? '',
    musicId: music?.id,
    stickerId: context.switches.sticker ? sticker?.id : context.fixedStickerId,
    extraTextId: context.switches.text ? text?.id : context.fixedExtraTextId,
    groupChoiceIds: selections.map((selection) => selection.candidateId),
  };
  return {
    id,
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
    segments,
    storyboardGroupDurationsMs: selections.map((selection) => selection.durationMs),
    textReading: withoutAbsent(textReading),
  };
}

function withoutAbsent<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

/** Depth first, the first group varying slowest and the extra text fastest. */
function walkOutputs(context: OutputContext, groups: TextReadingGroupChoice[][], dimensions: TextReadingMashupDimension[]): OriginalCutCandidate[] {
  const outputs: OriginalCutCandidate[] = [];
  const [music, sticker, text] = dimensions.map((dimension) => dimension.choices);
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
    for (const musicEntry of music)
      for (const stickerEntry of sticker)
        for (const textEntry of text) {
          if (outputs.length >= TEXT_READING_MAX_OUTPUTS) return;
          outputs.push(buildOutput(context, selections, musicEntry, stickerEntry, textEntry));
        }
  };
  visit(0);
  return outputs;
}

export function buildTextReadingEditorPlan(workspace: TextReadingWorkspace, snapshot: OriginalCutEditorSnapshot): TextReadingEditorPlan {
  const { body } = workspace;
  if (!body) throw new Error(NO_BODY_MESSAGE);
  validateTextReadingBody(body);
  validateTextReadingWorkspaceSnapshot(body, snapshot);

  const groups = buildGroupChoices(body, snapshot);
  const empty = groups.find((entry) => entry.choices.length === 0);
  if (empty) throw new Error(`分镜组“${empty.group.name ?? ''}”没有可预览素材`);

  const configuration = workspace.draft.editorState;
  const switches = { sticker: configuration.mashup.sticker, text: configuration.mashup.text };
  const dimensions = buildMashupGroups(workspace, snapshot);
  checkLimits(groups, dimensions, switches);

  const context: OutputContext = {
    body,
    editorRevision: editorRevisionOf(body, snapshot),
    fixedStickerId: configuration.selectedStickerId || semanticChoices(snapshot, 'sticker-candidate')[0]?.id,
    fixedExtraTextId: configuration.selectedExtraTextId || semanticChoices(snapshot, 'extra-text-candidate')[0]?.id,
    switches,
  };
  const outputs = walkOutputs(context, groups.map((entry) => entry.choices), dimensions);

  const strategyDistribution = Object.fromEntries(STRATEGIES.map((strategy) => [strategy, strategy === 'raw-raw' ? outputs.length : 0])) as Record<OriginalCutStrategyId, number>;
  const candidatesByStrategy = Object.fromEntries(STRATEGIES.map((strategy) => [strategy, strategy === 'raw-raw' ? outputs : []])) as Record<OriginalCutStrategyId, OriginalCutCandidate[]>;
  return {
    generationPlan: { strategyDistribution, candidatesByStrategy, selectedCandidates: outputs, totalCandidateCount: outputs.length },
    previewSourceVideos: buildPreviewVideos(outputs),
    durationMs: outputs.reduce((longest, output) => Math.max(longest, output.durationMs), 0),
  };
}

export function textReadingPlanIdentity(plan: OriginalCutGenerationPlan): string {
  return stableId(plan.selectedCandidates.map((candidate) => candidate.id));
}
