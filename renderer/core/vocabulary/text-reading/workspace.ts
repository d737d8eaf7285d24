// The narration workspace document (version 2): the configuration-stage draft, the fixed reading body and the
// shared editor's snapshot side by side; its conversion from a bare draft, its checks, its move to another local
// project id, and its stored form without machine-local fields.
import { isRecord, type JsonRecord } from '../../../../common/is-record';
import type { OriginalCutEditorSnapshot } from '../original-cut/types';
import type { TextReadingBody, TextReadingDraftDocument } from './body-records';
import { moveTextReadingBodyIds } from '../../../../common/text-reading/body-ids';
import { assertIdentity, buildTextReadingBody, clone, isPositiveSafeInteger, validateTextReadingBody } from './body';
import { validateTextReadingWorkspaceSnapshot } from './workspace-snapshot';

export interface TextReadingWorkspace {
  version: 2;
  sourceMode: 'text-reading';
  projectName: string;
  localProjectId: number;
  draft: TextReadingDraftDocument;
  body: TextReadingBody | null;
  editorSnapshot: OriginalCutEditorSnapshot | null;
  /** The body revision the snapshot was taken at; absent in converted documents. */
  editorBodyRevision?: string | null;
}

export function convertTextReadingDraftToWorkspace(value: unknown): TextReadingWorkspace {
  assertIdentity(value);
  const draft = clone(value) as TextReadingDraftDocument;
  return {
    version: 2,
    sourceMode: 'text-reading',
    projectName: draft.projectName,
    localProjectId: draft.localProjectId,
    draft,
    body: bodyOfDraft(draft),
    editorSnapshot: null,
  };
}

/** Built from the current preparation when it is ready, else from the complete last ready state, else none. */
function bodyOfDraft(draft: TextReadingDraftDocument): TextReadingBody | null {
  if (draft.preparation.status === 'ready') return buildTextReadingBody(draft.localProjectId, draft.config, draft.preparation, draft.editorState);
  const { lastReadyPreparation, lastReadyConfig, lastReadyEditorState } = draft;
  if (lastReadyPreparation?.status === 'ready' && lastReadyConfig && lastReadyEditorState) {
    return buildTextReadingBody(draft.localProjectId, lastReadyConfig, lastReadyPreparation, lastReadyEditorState);
  }
  return null;
}

export function parseTextReadingWorkspace(text: string): TextReadingWorkspace {
  const workspace = JSON.parse(text) as TextReadingWorkspace;
  const document: unknown = workspace;
  if (!isRecord(document) || document.version !== 2 || document.sourceMode !== 'text-reading') throw new Error('不支持的文本朗读工作台版本');
  assertIdentity(document.draft);
  const draft = document.draft as TextReadingDraftDocument;
  if (document.projectName !== draft.projectName || document.localProjectId !== draft.localProjectId) throw new Error('文本朗读配置和工作台身份不一致');
  if (!Object.hasOwn(document, 'body') || !Object.hasOwn(document, 'editorSnapshot')) throw new Error('工作台快照缺少主体或编辑状态字段');
  const { body, editorSnapshot, editorBodyRevision } = workspace;
  if (body !== null) validateTextReadingBody(body);
  if (editorSnapshot !== null) {
    if (body === null) throw new Error('尚未准备朗读主体，不能恢复就绪工作台');
    // A snapshot of an earlier body is rebuilt from the body when the editor opens it.
    if (!editorBodyRevision || editorBodyRevision === body.revision) validateTextReadingWorkspaceSnapshot(body, editorSnapshot);
  }
  return workspace;
}

/** The document under another local project id: every id derived from the old one renamed, then checked whole. */
export function rekeyTextReadingWorkspace(workspace: TextReadingWorkspace, localProjectId: number): TextReadingWorkspace {
  if (!isPositiveSafeInteger(localProjectId)) throw new Error('正式文本朗读工程 ID 无效');
  if (localProjectId === workspace.localProjectId) return clone(workspace);
  const moved = moveTextReadingBodyIds(workspace, workspace.localProjectId, localProjectId);
  moved.localProjectId = localProjectId;
  moved.draft.localProjectId = localProjectId;
  return parseTextReadingWorkspace(JSON.stringify(moved));
}

// ---- stored form -------------------------------------------------------------------------------------------
// Only the records on the way to a machine-local field are copied; everything else is shared with the caller's
// document until the text is written, which changes nothing of it.

type Strip = (value: JsonRecord) => JsonRecord;

function without(record: JsonRecord, keys: readonly string[]): JsonRecord {
  if (!keys.some((key) => Object.hasOwn(record, key))) return record;
  const copy = { ...record };
  for (const key of keys) delete copy[key];
  return copy;
}

const mapRecords = (list: unknown, strip: Strip): unknown => (Array.isArray(list) ? list.map((entry) => (isRecord(entry) ? strip(entry) : entry)) : list);
const withMember = (record: JsonRecord, key: string, strip: (value: unknown) => unknown): JsonRecord =>
  Object.hasOwn(record, key) ? { ...record, [key]: strip(record[key]) } : record;

const LOCAL_RESOURCE_FIELDS = ['localUrl', 'localPath', 'previewUrl', 'thumbnailUrl'];
const LOCAL_FILE_FIELDS = ['localUrl', 'localPath'];
const STAGE_CLIP_FIELDS = ['sourceUrl', 'originUrl', 'cachedLocalPath', 'thumbnailUrl', 'thumbnailFrames'];
/** The editor's cached file stays: it is the editor's own record of what it has fetched. */
const SNAPSHOT_CLIP_FIELDS = ['sourceUrl', 'originUrl', 'thumbnailUrl', 'thumbnailFrames'];

const stripSegment: Strip = (segment) => withMember(segment, 'resource', (resource) => (isRecord(resource) ? without(resource, LOCAL_RESOURCE_FIELDS) : resource));
const stripBackgroundLane: Strip = (lane) => withMember(lane, 'segments', (segments) => mapRecords(segments, stripSegment));

function stripPreparation(preparation: unknown): unknown {
  if (!isRecord(preparation)) return preparation;
  return withMember(without(preparation, ['audioPreviewUrl']), 'backgroundLanes', (lanes) => mapRecords(lanes, stripBackgroundLane));
}

const stripClips = (fields: readonly string[]): Strip => (lane) => withMember(lane, 'clips', (clips) => mapRecords(clips, (clip) => without(clip, fields)));

function stripStageEditorState(state: unknown): unknown {
  if (!isRecord(state)) return state;
  const lanesStripped = withMember(state, 'trackLanes', (lanes) => mapRecords(lanes, stripClips(STAGE_CLIP_FIELDS)));
  return withMember(lanesStripped, 'stickerCandidates', (stickers) => mapRecords(stickers, (sticker) => without(sticker, LOCAL_FILE_FIELDS)));
}

const stripMusic = (music: unknown): unknown => mapRecords(music, (entry) => without(entry, LOCAL_FILE_FIELDS));

function stripDraft(draft: JsonRecord): JsonRecord {
  return {
    ...draft,
    ...pick(draft, 'preparation', stripPreparation),
    ...pick(draft, 'lastReadyPreparation', stripPreparation),
    ...pick(draft, 'editorState', stripStageEditorState),
    ...pick(draft, 'lastReadyEditorState', stripStageEditorState),
    ...pick(draft, 'selectedMusic', stripMusic),
    ...pick(draft, 'lastReadyMusic', stripMusic),
  };
}

function pick(record: JsonRecord, key: string, strip: (value: unknown) => unknown): JsonRecord {
  return Object.hasOwn(record, key) ? { [key]: strip(record[key]) } : {};
}

function stripBody(body: unknown): unknown {
  if (!isRecord(body)) return body;
  return { ...body, ...pick(body, 'preparation', stripPreparation), ...pick(body, 'backgroundEditorState', stripStageEditorState) };
}

/** An editor snapshot as the stored text holds it: play addresses and filmstrips left out. */
export function stripEditorSnapshot(snapshot: unknown): unknown {
  if (!isRecord(snapshot)) return snapshot;
  const lanesStripped = withMember(snapshot, 'trackLanes', (lanes) => mapRecords(lanes, stripClips(SNAPSHOT_CLIP_FIELDS)));
  return withMember(lanesStripped, 'engineSnapshot', (engine) =>
    isRecord(engine) ? withMember(engine, 'clips', (clips) => mapRecords(clips, (clip) => ({ ...clip, sourceUrl: '' }))) : engine,
  );
}

function storedForm(workspace: TextReadingWorkspace, snapshot: (snapshot: unknown) => unknown): JsonRecord {
  const document: JsonRecord = { ...workspace };
  return {
    ...document,
    ...pick(document, 'draft', (draft) => (isRecord(draft) ? stripDraft(draft) : draft)),
    ...pick(document, 'body', stripBody),
    ...pick(document, 'editorSnapshot', snapshot),
  };
}

/** Stands for the editor snapshot in a stored text whose snapshot part is put in afterwards. */
const SNAPSHOT_MARK = `\u0000editor-snapshot:${Math.random().toString(36).slice(2)}\u0000`;
const SNAPSHOT_MARK_TEXT = JSON.stringify(SNAPSHOT_MARK);

/** The stored text around its snapshot part: what comes before it and what after. */
function storedFrame(workspace: TextReadingWorkspace): [string, string] {
  const framed = JSON.stringify(storedForm(workspace, () => SNAPSHOT_MARK));
  const at = framed.indexOf(SNAPSHOT_MARK_TEXT);
  return [framed.slice(0, at), framed.slice(at + SNAPSHOT_MARK_TEXT.length)];
}

/**
 * The text to store, unchecked (see `serializeTextReadingWorkspace`). `snapshotText`, when given, is the stored
 * text of the document's editor snapshot (see `storedSnapshotText`), which spares writing out megabytes again.
 */
export function storedTextReadingWorkspaceText(workspace: TextReadingWorkspace, snapshotText?: string): string {
  if (snapshotText === undefined || !isRecord(workspace.editorSnapshot)) return JSON.stringify(storedForm(workspace, stripEditorSnapshot));
  const [before, after] = storedFrame(workspace);
  return before + snapshotText + after;
}

const recordsOf = (list: unknown): JsonRecord[] => (Array.isArray(list) ? list.filter(isRecord) : []);

/** The snapshot read from a stored text holds nothing its stored form leaves out or changes. */
function inStoredForm(snapshot: JsonRecord): boolean {
  const laneClips = recordsOf(snapshot.trackLanes).flatMap((lane) => recordsOf(lane.clips));
  if (laneClips.some((clip) => SNAPSHOT_CLIP_FIELDS.some((field) => Object.hasOwn(clip, field)))) return false;
  return !isRecord(snapshot.engineSnapshot) || recordsOf(snapshot.engineSnapshot.clips).every((clip) => Object.hasOwn(clip, 'sourceUrl') && clip.sourceUrl === '');
}

/**
 * The part of a stored text that holds its editor snapshot, when writing the read snapshot out again gives
 * those very characters: the text has this module's stored frame around it, and the snapshot holds nothing
 * its stored form leaves out or changes. Otherwise none, and the snapshot is written out whole.
 */
export function storedSnapshotText(text: string, workspace: TextReadingWorkspace): string | undefined {
  const snapshot = workspace.editorSnapshot;
  if (!isRecord(snapshot) || !inStoredForm(snapshot)) return undefined;
  const [before, after] = storedFrame(workspace);
  if (text.length < before.length + after.length || !text.startsWith(before) || !text.endsWith(after)) return undefined;
  return text.slice(before.length, text.length - after.length);
}

/** The text to store; refused, and nothing to write, when it does not read back as a valid document. */
export function serializeTextReadingWorkspace(workspace: TextReadingWorkspace): string {
  const text = storedTextReadingWorkspaceText(workspace);
  parseTextReadingWorkspace(text);
  return text;
}

const DEFAULT_GROUP_NAMES: ReadonlySet<unknown> = new Set(['片头', '片中', '片尾']);
const DEFAULT_GROUP_DURATION_MS = 20_000;

/** What the pruning reads of the editor state. */
export interface TextReadingStoryboardView<Group> {
  storyboardGroups: Group[];
  storyboardDropLanes: { groupClips: Record<string, string[]> }[];
  storyboardGroupTrimClips: { groupId: string }[];
}

/** The storyboard groups without the editor's untouched default groups: named, 20 s long, empty, untrimmed. */
export function withoutEmptyTextReadingDefaultGroups<Group extends { id: string; name?: string; durationMs?: number }>(
  state: TextReadingStoryboardView<Group>,
): Group[] {
  const hasClips = (groupId: string) => state.storyboardDropLanes.some((lane) => (lane.groupClips[groupId]?.length ?? 0) > 0);
  const isTrimmed = (groupId: string) => state.storyboardGroupTrimClips.some((trim) => trim.groupId === groupId);
  return state.storyboardGroups.filter(
    (group) => !(DEFAULT_GROUP_NAMES.has(group.name) && group.durationMs === DEFAULT_GROUP_DURATION_MS && !hasClips(group.id) && !isTrimmed(group.id)),
  );
}
