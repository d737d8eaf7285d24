/**
 * In-memory hand-off between an original-cut family editor, its set-up dialog and its preview tab:
 * set-up drafts, preview drafts, the latest preview source of each editor and the staleness rule.
 * Every value is deep-copied on the way in (but for the records a confirmation hands over) and on the way out.
 */
import { ref } from 'vue';
import { buildFeaturePreviewTabLabel } from './tab-labels';
import { createTimestampDraftId } from './draft-ids';
import { registerClosedTabDrafts } from './closed-tab-drafts';
import type {
  OriginalCutCandidate,
  OriginalCutEditorSnapshot,
  OriginalCutGenerationPlan,
  OriginalCutProjectRules,
} from '../vocabulary/original-cut/types';
import type { OriginalCutImportedVideo } from '../../../common/records/original-cut';

type BackendId = string | number;

export interface OriginalCutSetupDraft {
  sourceStoreKey: string;
  sourceEditorPath: string;
  sourceProjectName: string;
  cloudProjectId: BackendId | null;
  cloudOriginalCutProjectId: BackendId | null;
  cloudSnapshotId: BackendId | null;
  rules: OriginalCutProjectRules;
  importedVideos: OriginalCutImportedVideo[];
  updatedAt: string;
}

export type OriginalCutSetupDraftInput = Omit<
  OriginalCutSetupDraft,
  'updatedAt' | 'cloudProjectId' | 'cloudOriginalCutProjectId' | 'cloudSnapshotId'
> & {
  cloudProjectId?: BackendId | null;
  cloudOriginalCutProjectId?: BackendId | null;
  cloudSnapshotId?: BackendId | null;
};

export interface OriginalCutPreviewDraftInput {
  sourceStoreKey: string;
  sourceEditorPath: string;
  sourceProjectName: string;
  setupDraft: OriginalCutSetupDraft;
  previewSourceVideos?: OriginalCutImportedVideo[];
  generationPlan: OriginalCutGenerationPlan;
  editorState: OriginalCutEditorSnapshot | null;
  featureConfig?: Record<string, unknown>;
}

export interface OriginalCutPreviewDraft extends OriginalCutPreviewDraftInput {
  draftId: string;
  displayName: string;
  tabLabel: string;
  createdAt: string;
  updatedAt: string;
}

export interface PreviewSourceSnapshot extends OriginalCutPreviewDraftInput {
  /** The preview source's signature text, in pieces (`previewSourceSignaturePieces`). */
  signature: JsonPieces;
  recordedAt: string;
}

const PREVIEW_DRAFT_ID_PREFIX = 'original-cut-preview-';

const setupDrafts = new Map<string, OriginalCutSetupDraft>();
const previewDrafts = new Map<string, OriginalCutPreviewDraft>();
const previewIndex = new Map<string, string>();
const latestSources = new Map<string, PreviewSourceSnapshot>();
const syncedSignatures = new Map<string, JsonPieces>();
const templateReturnMarks = new Set<string>();
const templateSelections = new Map<string, string>();

export const originalCutSetupDraftRevision = ref(0);
export const originalCutPreviewDraftRevision = ref(0);
export const originalCutPreviewRefreshRevision = ref(0);

/** A structured clone, or a JSON round trip (dropping operations and absent values) when that fails. */
export function clonePlainObject<T>(value: T): T {
  if (value === undefined) return value;
  try {
    return structuredClone(value);
  } catch {
    return JSON.parse(JSON.stringify(value)) as T;
  }
}

const nowIso = (): string => new Date().toISOString();

// ---- preview signature -------------------------------------------------------------------------------

function signatureVideo(video: OriginalCutImportedVideo): Record<string, unknown> {
  return {
    id: video.id,
    filePath: video.filePath,
    fileName: video.fileName,
    durationMs: video.durationMs,
    episodeNo: video.episodeNo,
    status: video.status,
    width: video.width,
    height: video.height,
  };
}

function withoutCover(candidate: OriginalCutCandidate): OriginalCutCandidate {
  const { coverThumbnailDataUrl: _cover, ...rest } = candidate;
  return rest;
}

function signaturePlan(plan: OriginalCutGenerationPlan, strip: (candidate: OriginalCutCandidate) => OriginalCutCandidate): unknown {
  const candidatesByStrategy: Record<string, unknown> = {};
  for (const [strategy, list] of Object.entries(plan.candidatesByStrategy ?? {})) {
    candidatesByStrategy[strategy] = Array.isArray(list) ? list.map(strip) : list;
  }
  return {
    ...plan,
    candidatesByStrategy,
    selectedCandidates: Array.isArray(plan.selectedCandidates) ? plan.selectedCandidates.map(strip) : plan.selectedCandidates,
  };
}

/**
 * An editor snapshot with its view state (selection, playhead, lane heights and locks...) reset; the records it
 * does not reset are the snapshot's own, shared rather than copied.
 */
export function originalCutEditorSnapshotSignatureForm(snapshot: OriginalCutEditorSnapshot): OriginalCutEditorSnapshot {
  const form = { ...snapshot };
  form.savedAt = '';
  form.selectedStoryboardIndex = 0;
  form.expandedTrackCategories = [];
  if (Array.isArray(form.trackLanes)) {
    form.trackLanes = form.trackLanes.map((lane) => {
      const { height: _height, ...rest } = lane;
      return { ...rest, controls: { ...(lane.controls ?? {}), locked: false } };
    });
  }
  form.selectedLaneIdByGroup = {};
  form.activeTextGroupId = null;
  form.activeStickerGroupId = null;
  form.activePipGroupId = null;
  form.selectedClipIds = [];
  form.playback = { ...(form.playback ?? {}), currentTimeMs: 0, currentFrame: 0, volume: 1, loop: false, speed: 1 };
  form.pinnedItems = {};
  if (form.engineSnapshot) form.engineSnapshot = { ...form.engineSnapshot, timestamp: 0 };
  return form;
}

/** A copy of an editor snapshot with its view state (selection, playhead, lane heights and locks...) reset. */
export function normalizeOriginalCutEditorSnapshotSignature(snapshot: OriginalCutEditorSnapshot): OriginalCutEditorSnapshot {
  return clonePlainObject(originalCutEditorSnapshotSignatureForm(snapshot));
}

/** The JSON text of a snapshot's signature form ("null" without one), made without copying the snapshot. */
export function originalCutEditorSnapshotSignatureText(snapshot: OriginalCutEditorSnapshot | null | undefined): string {
  return snapshot ? JSON.stringify(originalCutEditorSnapshotSignatureForm(snapshot)) : 'null';
}

/** What of a snapshot its signature form resets but a project's content holds: pins and lane locks. */
export function originalCutEditorContentMarks(snapshot: OriginalCutEditorSnapshot | null | undefined) {
  return {
    pinnedItems: snapshot?.pinnedItems ?? {},
    lockedLanes: (snapshot?.trackLanes ?? []).map((lane) => ({ id: lane.id, locked: lane.controls?.locked === true })),
  };
}

/**
 * A piece of JSON text held as the value it is the text of: two such pieces compare value by value, as their
 * texts would, stopping at the first difference, and the text is made only when something needs it (joining,
 * or a comparison with a text). It joins as its text.
 */
export class JsonValuePiece {
  #text: string | undefined;

  constructor(readonly value: unknown) {}

  get text(): string {
    this.#text ??= JSON.stringify(this.value) ?? 'null';
    return this.#text;
  }

  get hasText(): boolean {
    return this.#text !== undefined;
  }

  toString(): string {
    return this.text;
  }
}

export type JsonPiece = string | JsonValuePiece;

/**
 * A JSON text held as the pieces that join into it, so that two such texts compare without being joined: a
 * large member serialised once is the very same string in both, found equal by identity. The functions below
 * cut a text by the structure of its value (a list member, an object member's name and value), so two values
 * with the same JSON text are cut alike and compare piece by piece.
 */
export type JsonPieces = readonly JsonPiece[];

const hasToJson = (value: object) => typeof (value as { toJSON?: unknown }).toJSON === 'function';
const isJsonRecord = (value: unknown): value is object => value !== null && typeof value === 'object' && !hasToJson(value);
/** What JSON writes for a value it leaves out of an object: nothing. */
const leftOut = (value: unknown) => value === undefined || typeof value === 'function' || typeof value === 'symbol';

/**
 * Whether two values of plain data have the same JSON text, found member by member without making it: names
 * in order, members JSON leaves out skipped, list members it cannot write read as null. `known` remembers the
 * records found alike so far, for values that hold one record many times (compared once, not at every place).
 */
export function sameJsonText(a: unknown, b: unknown, known?: WeakMap<object, object>): boolean {
  if (a === b) return true;
  if (!isJsonRecord(a) || !isJsonRecord(b)) return JSON.stringify(a) === JSON.stringify(b);
  if (known?.get(a) === b) return true;
  if (!sameJsonMembers(a, b, known)) return false;
  known?.set(a, b);
  return true;
}

function sameJsonMembers(a: object, b: object, known: WeakMap<object, object> | undefined): boolean {
  const list = Array.isArray(a);
  if (list !== Array.isArray(b)) return false;
  if (list) {
    const x = a as unknown[];
    const y = b as unknown[];
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i += 1) {
      if (!sameJsonText(leftOut(x[i]) ? null : x[i], leftOut(y[i]) ? null : y[i], known)) return false;
    }
    return true;
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const yKeys = Object.keys(y);
  let j = 0;
  for (const key of Object.keys(x)) {
    if (leftOut(x[key])) continue;
    while (j < yKeys.length && leftOut(y[yKeys[j]])) j += 1;
    if (j === yKeys.length || yKeys[j] !== key || !sameJsonText(x[key], y[key], known)) return false;
    j += 1;
  }
  while (j < yKeys.length && leftOut(y[yKeys[j]])) j += 1;
  return j === yKeys.length;
}

function samePiece(x: JsonPiece, y: JsonPiece, known: WeakMap<object, object>): boolean {
  if (x === y) return true;
  if (typeof x === 'string' || typeof y === 'string' || (x.hasText && y.hasText)) return x.toString() === y.toString();
  return sameJsonText(x.value, y.value, known);
}

/** Whether two texts in pieces cut alike are the same text; pieces held as values are compared last. */
export function samePieces(a: JsonPieces, b: JsonPieces): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    const x = a[i];
    const y = b[i];
    if (typeof x === 'string' && typeof y === 'string' && x !== y) return false;
  }
  // Values are never changed once recorded, so what one comparison found alike holds for all of it.
  const known = new WeakMap<object, object>();
  for (let i = 0; i < a.length; i += 1) {
    const x = a[i];
    const y = b[i];
    if ((typeof x !== 'string' || typeof y !== 'string') && !samePiece(x, y, known)) return false;
  }
  return true;
}

function pushListPieces(list: readonly unknown[], recordText: (record: object) => JsonPiece, pieces: JsonPiece[]): void {
  pieces.push('[');
  for (let i = 0; i < list.length; i += 1) {
    if (i > 0) pieces.push(',');
    const member = list[i];
    pieces.push(member !== null && typeof member === 'object' ? recordText(member) : (JSON.stringify(member) ?? 'null'));
  }
  pieces.push(']');
}

/** Pushes the value's pieces; false (nothing pushed) for a value JSON leaves out. */
function pushValuePieces(value: unknown, depth: number, recordText: (record: object) => JsonPiece, pieces: JsonPiece[]): boolean {
  if (Array.isArray(value)) {
    pushListPieces(value, recordText, pieces);
    return true;
  }
  if (depth > 1 && value !== null && typeof value === 'object' && !hasToJson(value)) {
    pushObjectPieces(value, depth - 1, recordText, pieces);
    return true;
  }
  const text = JSON.stringify(value);
  if (text === undefined) return false;
  pieces.push(text);
  return true;
}

function pushObjectPieces(value: object, depth: number, recordText: (record: object) => JsonPiece, pieces: JsonPiece[]): void {
  pieces.push('{');
  let first = true;
  for (const key of Object.keys(value)) {
    const at = pieces.length;
    pieces.push(`${first ? '' : ','}${JSON.stringify(key)}:`);
    if (pushValuePieces((value as Record<string, unknown>)[key], depth, recordText, pieces)) first = false;
    else pieces.length = at;
  }
  pieces.push('}');
}

/**
 * `JSON.stringify` of an object in pieces: each member of its lists, and of the lists of its objects down to
 * `depth` levels, is a piece of its own, a record's made by `recordText` (which a caller may remember per record).
 */
export function jsonPiecesOf(value: object, depth: number, recordText: (record: object) => JsonPiece = JSON.stringify): JsonPieces {
  const pieces: JsonPiece[] = [];
  pushObjectPieces(value, depth, recordText, pieces);
  return pieces;
}

/**
 * The JSON text `JSON.stringify` gives for the members of `head`, then each member of `texts` holding the value
 * whose JSON text it gives (whole or in pieces), then the members of `tail`, in pieces: a large member
 * serialised once serves several signatures.
 */
export function jsonPiecesWithMemberTexts(head: object, texts: Readonly<Record<string, JsonPiece | JsonPieces>>, tail: object = {}): JsonPieces {
  const pieces: JsonPiece[] = [];
  const separate = () => void pieces.push(pieces.length === 0 ? '{' : ',');
  const headMembers = JSON.stringify(head).slice(1, -1);
  if (headMembers) {
    separate();
    pieces.push(headMembers);
  }
  for (const [key, text] of Object.entries(texts)) {
    separate();
    pieces.push(`${JSON.stringify(key)}:`);
    if (typeof text === 'string' || text instanceof JsonValuePiece) pieces.push(text);
    else for (const piece of text) pieces.push(piece);
  }
  const tailMembers = JSON.stringify(tail).slice(1, -1);
  if (tailMembers) {
    separate();
    pieces.push(tailMembers);
  }
  pieces.push(pieces.length === 0 ? '{}' : '}');
  return pieces;
}

/** JSON texts of a preview source's largest members, handed over by a caller that made them already. */
export interface PreviewSourceTexts {
  /** The editor state's signature form (`originalCutEditorSnapshotSignatureForm`), as text or held as the value. */
  editorState?: JsonPiece;
  /** The plan as the signature reads it (`previewSignaturePlanPieces`). */
  generationPlan?: JsonPieces;
}

/** What the plan pieces of a preview signature are made with; a caller may remember both per record. */
export interface PreviewPlanPieceMakers {
  /** A candidate without its inline cover. */
  withoutCover?: (candidate: OriginalCutCandidate) => OriginalCutCandidate;
  /** A record's piece: its text, or the record held as a value piece. */
  recordText?: (record: object) => JsonPiece;
}

/** The JSON text of a plan as a preview source's signature reads it, inline candidate covers aside, in pieces. */
export function previewSignaturePlanPieces(plan: OriginalCutGenerationPlan | null | undefined, makers: PreviewPlanPieceMakers = {}): JsonPieces {
  if (!plan) return [JSON.stringify(plan) ?? 'null'];
  return jsonPiecesOf(signaturePlan(plan, makers.withoutCover ?? withoutCover) as object, 2, makers.recordText);
}

/** JSON text compared for equality only, in pieces: what of a preview source matters to the preview. */
export function previewSourceSignaturePieces(input: OriginalCutPreviewDraftInput, texts: PreviewSourceTexts = {}): JsonPieces {
  const setup = input.setupDraft;
  const head = {
    sourceProjectName: input.sourceProjectName,
    setupDraft: setup
      ? {
          sourceProjectName: setup.sourceProjectName,
          cloudProjectId: setup.cloudProjectId ?? null,
          cloudOriginalCutProjectId: setup.cloudOriginalCutProjectId ?? null,
          cloudSnapshotId: setup.cloudSnapshotId ?? null,
          rules: setup.rules,
          importedVideos: Array.isArray(setup.importedVideos) ? setup.importedVideos.map(signatureVideo) : setup.importedVideos,
        }
      : setup,
    previewSourceVideos: Array.isArray(input.previewSourceVideos) ? input.previewSourceVideos.map(signatureVideo) : null,
  };
  const { editorState } = input;
  const members = {
    generationPlan: texts.generationPlan ?? previewSignaturePlanPieces(input.generationPlan),
    // Compared value by value, and only when everything else agrees.
    editorState: texts.editorState ?? (editorState ? new JsonValuePiece(originalCutEditorSnapshotSignatureForm(editorState)) : 'null'),
    // A feature's own configuration can hold its whole workspace: compared the same way, never written out.
    featureConfig: new JsonValuePiece(input.featureConfig ?? null),
  };
  return jsonPiecesWithMemberTexts(head, members);
}

// ---- preview sources and drafts ----------------------------------------------------------------------

function copyPreviewInput(input: OriginalCutPreviewDraftInput): OriginalCutPreviewDraftInput {
  const copy: OriginalCutPreviewDraftInput = {
    sourceStoreKey: input.sourceStoreKey,
    sourceEditorPath: input.sourceEditorPath,
    sourceProjectName: input.sourceProjectName,
    setupDraft: clonePlainObject(input.setupDraft),
    generationPlan: clonePlainObject(input.generationPlan),
    editorState: input.editorState ? clonePlainObject(input.editorState) : null,
  };
  if (input.previewSourceVideos !== undefined) copy.previewSourceVideos = clonePlainObject(input.previewSourceVideos);
  if (input.featureConfig !== undefined) copy.featureConfig = clonePlainObject(input.featureConfig);
  return copy;
}

/** Keeps `source` as the latest of its editor; the caller hands over a value nobody changes afterwards. */
function recordSource(source: OriginalCutPreviewDraftInput, texts?: PreviewSourceTexts): PreviewSourceSnapshot {
  const snapshot: PreviewSourceSnapshot = { ...source, signature: previewSourceSignaturePieces(source, texts), recordedAt: nowIso() };
  const previous = latestSources.get(snapshot.sourceStoreKey);
  latestSources.set(snapshot.sourceStoreKey, snapshot);
  if (!previous || !samePieces(previous.signature, snapshot.signature)) originalCutPreviewRefreshRevision.value += 1;
  return snapshot;
}

/**
 * The editor records its current preview source after every content change it queues for autosave, with the
 * JSON texts of its largest members when it made those already. The editor builds the input for this record
 * and never changes it afterwards, so it is kept as it is: the copy is made when a preview draft is made from
 * it, not on every change.
 */
export function recordOriginalCutPreviewSourceSnapshot(input: OriginalCutPreviewDraftInput, texts?: PreviewSourceTexts): void {
  recordSource(input, texts);
}

export function createOriginalCutPreviewDraft(input: OriginalCutPreviewDraftInput): OriginalCutPreviewDraft {
  const indexedId = previewIndex.get(input.sourceStoreKey);
  const existing = indexedId === undefined ? undefined : previewDrafts.get(indexedId);
  const now = nowIso();
  const draftId = existing ? existing.draftId : createTimestampDraftId(PREVIEW_DRAFT_ID_PREFIX, (id) => previewDrafts.has(id));
  const displayName = (input.sourceProjectName ?? '').trim() || '未命名';
  const draft: OriginalCutPreviewDraft = {
    ...copyPreviewInput(input),
    draftId,
    displayName,
    tabLabel: buildFeaturePreviewTabLabel(input.setupDraft?.rules?.sourceMode, displayName),
    createdAt: existing ? existing.createdAt : now,
    updatedAt: now,
  };
  const source = recordSource(copyPreviewInput(input));
  previewDrafts.set(draftId, draft);
  previewIndex.set(input.sourceStoreKey, draftId);
  syncedSignatures.set(draftId, source.signature);
  originalCutPreviewDraftRevision.value += 1;
  originalCutPreviewRefreshRevision.value += 1;
  console.info(existing ? '[originalCutDraft] 已更新原片顺剪预览草稿' : '[originalCutDraft] 已创建原片顺剪预览草稿', {
    draftId,
    sourceStoreKey: input.sourceStoreKey,
  });
  return clonePlainObject(draft);
}

export function readOriginalCutPreviewDraft(draftId: string): OriginalCutPreviewDraft | null {
  const draft = previewDrafts.get(draftId);
  return draft ? clonePlainObject(draft) : null;
}

/** Whether a preview draft of the source exists: only its page is told when the source's latest record changes. */
export function hasOriginalCutPreviewDraftOfSource(sourceStoreKey: string): boolean {
  const draftId = previewIndex.get(sourceStoreKey);
  return draftId !== undefined && previewDrafts.has(draftId);
}

export function readOriginalCutPreviewDraftBySourceStoreKey(sourceStoreKey: string): OriginalCutPreviewDraft | null {
  const draftId = previewIndex.get(sourceStoreKey);
  if (draftId === undefined) return null;
  const draft = previewDrafts.get(draftId);
  if (!draft) {
    previewIndex.delete(sourceStoreKey);
    return null;
  }
  return clonePlainObject(draft);
}

export function clearOriginalCutPreviewDraft(draftId: string): void {
  const draft = previewDrafts.get(draftId);
  if (!draft) return;
  previewDrafts.delete(draftId);
  syncedSignatures.delete(draftId);
  if (previewIndex.get(draft.sourceStoreKey) === draftId) {
    previewIndex.delete(draft.sourceStoreKey);
    latestSources.delete(draft.sourceStoreKey);
  }
  originalCutPreviewDraftRevision.value += 1;
  console.info('[originalCutDraft] 已清理原片顺剪预览草稿', { draftId });
}

// Closing a preview tab drops its draft.
registerClosedTabDrafts({
  pathPrefixes: ['/main/original-cut/preview/', '/main/free-creation/preview/', '/main/video-fission/preview/', '/main/text-reading/preview/'],
  clear: clearOriginalCutPreviewDraft,
});

/** Whether the editor has recorded a source that differs from the one the draft was written from. */
export function isOriginalCutPreviewDraftRefreshRequired(draftId: string): boolean {
  // Read first so that a reactive caller re-evaluates whenever a new source is recorded.
  void originalCutPreviewRefreshRevision.value;
  const draft = previewDrafts.get(draftId);
  if (!draft) return false;
  const source = latestSources.get(draft.sourceStoreKey);
  if (!source) return false;
  const synced = syncedSignatures.get(draftId);
  return !synced || !samePieces(synced, source.signature);
}

export function refreshOriginalCutPreviewDraftFromSource(draftId: string): OriginalCutPreviewDraft | null {
  const draft = previewDrafts.get(draftId);
  if (!draft) return null;
  const source = latestSources.get(draft.sourceStoreKey);
  if (!source) return null;
  const { signature: _signature, recordedAt: _recordedAt, ...input } = source;
  return createOriginalCutPreviewDraft(input);
}

// ---- set-up drafts -----------------------------------------------------------------------------------

export function saveOriginalCutSetupDraft(input: OriginalCutSetupDraftInput): OriginalCutSetupDraft {
  return clonePlainObject(storeOriginalCutSetupDraft(input));
}

/**
 * Saves the draft as `saveOriginalCutSetupDraft` does, for a caller that needs no copy of it back and hands over
 * its rules and videos: records it made for this draft and never changes afterwards, kept as they are. Readers
 * still receive copies, so nothing else ever reaches them.
 */
export function keepOriginalCutSetupDraft(input: OriginalCutSetupDraftInput): void {
  storeOriginalCutSetupDraft(input, (value) => value);
}

function storeOriginalCutSetupDraft(input: OriginalCutSetupDraftInput, copy: <T>(value: T) => T = clonePlainObject): OriginalCutSetupDraft {
  const draft: OriginalCutSetupDraft = {
    sourceStoreKey: input.sourceStoreKey,
    sourceEditorPath: input.sourceEditorPath,
    sourceProjectName: input.sourceProjectName,
    cloudProjectId: input.cloudProjectId ?? null,
    cloudOriginalCutProjectId: input.cloudOriginalCutProjectId ?? null,
    cloudSnapshotId: input.cloudSnapshotId ?? null,
    rules: copy(input.rules),
    importedVideos: copy(input.importedVideos),
    updatedAt: nowIso(),
  };
  setupDrafts.set(draft.sourceStoreKey, draft);
  originalCutSetupDraftRevision.value += 1;
  console.info('[originalCutDraft] 已保存原片顺剪弹窗草稿', {
    sourceStoreKey: draft.sourceStoreKey,
    importedVideoCount: Array.isArray(draft.importedVideos) ? draft.importedVideos.length : 0,
    generateCount: draft.rules?.generateCount,
    dramaName: draft.rules?.dramaName,
  });
  return draft;
}

export function readOriginalCutSetupDraft(sourceStoreKey: string): OriginalCutSetupDraft | null {
  const draft = setupDrafts.get(sourceStoreKey);
  return draft ? clonePlainObject(draft) : null;
}

export function clearOriginalCutSetupDraft(sourceStoreKey: string): void {
  templateReturnMarks.delete(sourceStoreKey);
  templateSelections.delete(sourceStoreKey);
  if (!setupDrafts.delete(sourceStoreKey)) return;
  originalCutSetupDraftRevision.value += 1;
  console.info('[originalCutDraft] 已清理原片顺剪弹窗草稿', { sourceStoreKey });
}

/** The editor tab is gone: drop its set-up draft, and its latest source unless a preview tab still needs it. */
export function releaseOriginalCutEditorDraft(sourceStoreKey: string): void {
  clearOriginalCutSetupDraft(sourceStoreKey);
  if (!previewIndex.has(sourceStoreKey)) latestSources.delete(sourceStoreKey);
}

// ---- template-editor return marks --------------------------------------------------------------------

export function markTemplateEditorSourceSetupRestore(sourceStoreKey: string, templateId?: string | null): void {
  templateReturnMarks.add(sourceStoreKey);
  if (templateId) templateSelections.set(sourceStoreKey, templateId);
}

export function consumeTemplateEditorSourceSetupRestore(sourceStoreKey: string): boolean {
  return templateReturnMarks.delete(sourceStoreKey);
}

export function consumeTemplateEditorSourceTemplateSelection(sourceStoreKey: string): string | undefined {
  const templateId = templateSelections.get(sourceStoreKey);
  templateSelections.delete(sourceStoreKey);
  return templateId;
}
