/*
 * Checks when the first save after reopening a project may be skipped. A save request is built
 * from a sample editor input, turned into the record the store would answer with, and captured as
 * the stored copy; later requests are then compared with that copy. The last test drives the same
 * copy through the save queue against a stubbed `api` and counts the requests that reach it. The
 * clock is faked for each test, so capture times can differ while the content stays the same.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OriginalCutProjectRecord, OriginalCutProjectSaveInput } from '../../../common/records/original-cut-project';
import type { OriginalCutGenerationPlan, OriginalCutProjectRules } from '../../core/vocabulary/original-cut/types';
import type { OriginalCutLocalProjectSaveInput } from './local-project-document';
import { buildOriginalCutProjectSaveRequest } from './local-project-save';
import { runLocalProjectSave } from './local-project-save-queue';
import { captureStoredLocalProject, rememberStoredLocalProject, requestMatchesStoredProject, type StoredLocalProject } from './local-project-save-stored';

/**
 * Every `input()` call shares this object uncopied, so variants are made by spreading it; changing
 * it in place would leak into the other cases.
 */
const editorState = { kind: 'kestro-editor-state', savedAt: 'then', storyboardDropLanes: [{ id: 'l1', groupClips: { g1: ['c1'] } }], engineSnapshot: { timestamp: 1, clips: [{ id: 'c1' }] } };

/**
 * `extra` is spread last, so a member given as `undefined` still replaces its default:
 * `cloudProjectId: undefined` removes the 70 instead of keeping it.
 */
function input(extra: Partial<OriginalCutLocalProjectSaveInput> = {}): OriginalCutLocalProjectSaveInput {
  return {
    localProjectId: 41,
    cloudProjectId: 70,
    cloudTenantId: 7,
    cloudSnapshotId: 'snap-3',
    recognitionJobId: null,
    sourceProjectName: '',
    workspaceState: 'ready',
    rules: { sourceMode: 'original-cut', dramaName: '夏日', templateId: '' } as OriginalCutProjectRules,
    importedVideos: [{ id: 'v1', filePath: '/e/1.mp4', fileName: '1.mp4', durationMs: 60_000 }],
    markers: [{ id: 'm1', type: 'hook', source: 'manual', videoId: 'v1', timeMs: 2000 }],
    generationPlan: { selectedCandidates: [{ id: 'c1' }], candidatesByStrategy: {} } as unknown as OriginalCutGenerationPlan,
    editorState: editorState as never,
    ...extra,
  };
}

/** The record the store answers once it has written `request`: its rows and the document read back from its text. */
function loadedAfter(request: OriginalCutProjectSaveInput): OriginalCutProjectRecord {
  // The JSON round trip gives the record a document of its own, detached from the request, and
  // drops undefined members as stored text would. `markers` can stay empty because the comparison
  // reads the project row, the snapshot id and the document, not the marker rows.
  return {
    project: {
      localProjectId: request.localProjectId ?? 41,
      cloudProjectId: (request.cloudProjectId as number | undefined) ?? null,
      cloudTenantId: request.cloudTenantId ?? 0,
      cloudOriginalCutProjectId: null,
      recognitionJobId: null,
      recognitionIdempotencyKey: null,
      projectName: request.projectName || 'zize-未命名',
      projectType: 'original_cut',
      templateId: request.templateId,
      status: 'draft',
      editModel: 'storyboard',
      createdAt: '',
      updatedAt: '',
      lastEditAt: null,
    },
    markers: [],
    snapshot: { id: 1, projectId: 41, cloudSnapshotId: (request.cloudSnapshotId as string | undefined) ?? null, snapshotJson: JSON.parse(JSON.stringify(request.generationPlan)) as Record<string, unknown>, version: 2, snapshotLabel: null, updatedAt: '', createdAt: '' },
  };
}

/**
 * The assertion holds because capture returns null only for a record without a snapshot, and
 * `loadedAfter` always supplies one.
 */
const storedAfter = (request: OriginalCutProjectSaveInput): StoredLocalProject => captureStoredLocalProject(loadedAfter(request))!;

beforeEach(() => vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00.000Z') }));
afterEach(() => {
  vi.useRealTimers();
  // Removes the stub that the save queue test installs, so it cannot reach another test.
  (globalThis as { api?: unknown }).api = undefined;
});

describe('the stored copy of a reopened project', () => {
  // Built while the describe body runs, before `beforeEach` installs the fake clock, and shared by
  // the tests below.
  const stored = storedAfter(buildOriginalCutProjectSaveRequest(input()));
  // Moves the clock on and changes the editor state's times, `savedAt` from 'then' to 'now' and
  // `timestamp` from 1 to 2. The comparison puts the stored times back first, so without `extra`
  // the texts are still equal.
  const later = (extra: Partial<OriginalCutLocalProjectSaveInput> = {}) => {
    vi.setSystemTime(new Date('2026-03-01T11:00:00.000Z'));
    return buildOriginalCutProjectSaveRequest(input({ editorState: { ...editorState, savedAt: 'now', engineSnapshot: { ...editorState.engineSnapshot, timestamp: 2 } } as never, ...extra }));
  };

  // The last column is the expected match. Undefined and null differ for `cloudSnapshotId`:
  // undefined keeps the stored 'snap-3', while null would overwrite it and so must not match. For
  // the tenant, both mean keep.
  it.each([
    ['the same project captured later', {}, true],
    ['an unnamed project, stored under the placeholder name', 'unnamed', true],
    ['cloud and recognition members left out, which keep the stored ones', { cloudProjectId: undefined, cloudSnapshotId: undefined, recognitionJobId: undefined }, true],
    ['no tenant, which keeps the stored one', { cloudTenantId: null }, true],
    ['another tenant', { cloudTenantId: 9 }, false],
    ['another cloud project', { cloudProjectId: 71 }, false],
    ['a cleared cloud snapshot', { cloudSnapshotId: null }, false],
    ['a recognition job', { recognitionJobId: 'job-2' }, false],
    ['another name', { rules: { sourceMode: 'original-cut', dramaName: '秋日', templateId: '' } as OriginalCutProjectRules }, false],
    ['another template', { rules: { sourceMode: 'original-cut', dramaName: '夏日', templateId: '12' } as OriginalCutProjectRules }, false],
    ['another marker', { markers: [{ id: 'm1', type: 'hook', source: 'manual', videoId: 'v1', timeMs: 2500 }] }, false],
    ['a selection the signature ignores', { editorState: { ...editorState, selectedClipIds: ['c1'] } as never }, false],
    ['another project', { localProjectId: 42 }, false],
  ] as Array<[string, Partial<OriginalCutLocalProjectSaveInput> | 'unnamed', boolean]>)('%s: matches %s', (_name, extra, matches) => {
    // Needs a record of its own, since `stored` carries a real name.
    if (extra === 'unnamed') {
      const unnamed = input({ rules: { sourceMode: 'original-cut', dramaName: '', templateId: '' } as OriginalCutProjectRules });
      const record = storedAfter(buildOriginalCutProjectSaveRequest(unnamed));
      // Proves the placeholder was really stored; otherwise the match below could pass without the
      // name being normalized.
      expect(record.project.projectName).toBe('zize-未命名');
      expect(requestMatchesStoredProject(record, buildOriginalCutProjectSaveRequest(unnamed))).toBe(matches);
      return;
    }
    expect(requestMatchesStoredProject(stored, later(extra))).toBe(matches);
  });

  it('keeps what was loaded when the editor changes the loaded document in place', () => {
    const loaded = loadedAfter(buildOriginalCutProjectSaveRequest(input()));
    const captured = captureStoredLocalProject(loaded)!;
    const lanes = (loaded.snapshot!.snapshotJson as { editorState: { storyboardDropLanes: Array<{ groupClips: Record<string, string[]> }> } }).editorState.storyboardDropLanes;
    // Edits the loaded document only after the capture, whose text still has `g1` as ['c1'].
    lanes[0].groupClips.g1.push('c2');
    const edited = { ...editorState, storyboardDropLanes: [{ id: 'l1', groupClips: { g1: ['c1', 'c2'] } }] };
    // The edit is not in the store yet, so it has to be sent. Had the capture kept a reference to
    // the document, both sides would hold ['c1', 'c2'] and the edit would be skipped.
    expect(requestMatchesStoredProject(captured, later({ editorState: edited as never }))).toBe(false);
    expect(requestMatchesStoredProject(captured, later())).toBe(true);
  });

  it('is compared by the first save of its key only, and a save of the project under another key outdates it', async () => {
    const sent: unknown[] = [];
    // The comma expression records the request before answering, so the length of `sent` is the
    // number of real writes.
    (globalThis as { api?: unknown }).api = { saveOriginalCutProject: async (request: unknown) => (sent.push(request), { localProjectId: 41 }) };
    rememberStoredLocalProject('editor-recent-41', stored);
    await expect(runLocalProjectSave('editor-recent-41', () => input())).resolves.toEqual({ localProjectId: 41 });
    // The save resolved with the project id although nothing was sent.
    expect(sent).toHaveLength(0);
    // The first save used up the remembered copy, so the same unchanged input is now written.
    await runLocalProjectSave('editor-recent-41', () => input());
    expect(sent).toHaveLength(1);
    rememberStoredLocalProject('editor-recent-41', stored);
    // This key has no remembered copy, so it sends, and saving project 41 also drops the copy just
    // remembered for the other key. The next save therefore sends too: 1 + 1 + 1 = 3. If the copy
    // survived, the count would stop at 2.
    await runLocalProjectSave('editor-other', () => input());
    await runLocalProjectSave('editor-recent-41', () => input());
    expect(sent).toHaveLength(3);
  });
});
