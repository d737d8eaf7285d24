// The editor page's autosave of an original-cut editor at 300 and 3,000 clips, in the same run and on the same
// connection settings as bench/autosave.ts's baseline:
// (a) one autosave end to end (input, signature, preview record, the save over the store's channel handler,
//     the cover refresh) beside a bare better-sqlite3 transaction that stringifies and writes the same
//     document, goal <= 2x;
// (b) the p95 of one change's work in the page (input, signature, preview record) beside a JSON.stringify of
//     the same document, goal <= 3x, printed beside the 16.7 ms frame budget, for two kinds of change: a new
//     project name in the set-up draft (nothing to plan again) and a timeline edit (two candidate lanes swap
//     their clips of one group), which the page sees through its own watcher and which plans again.
// The two sides of each figure alternate round by round, after a warm-up.
// Run: npx tsx bench/editor-autosave.ts [rounds, default 60]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createPinia, setActivePinia } from 'pinia';
import { effectScope, nextTick, ref, type Ref } from 'vue';
import type { IpcMain } from '../platform/types';
import { closeDatabase, initDatabase } from '../main/database';
import { registerOriginalCutDbIpc } from '../main/stores/original-cut/original-cut-channels';
import { createProjectHomeCovers } from '../main/stores/project-home-cover';
import { ORIGINAL_CUT_SETUP_DEFAULT_RULES } from '../renderer/core/vocabulary/original-cut/project-rules';
import { clonePlainObject, readOriginalCutSetupDraft, saveOriginalCutSetupDraft } from '../renderer/core/workspace/original-cut-draft';
import type { EngineClipData } from '../renderer/editor/engine/core/types';
import { createVideoEditState } from '../renderer/editor/engine/state';
import { buildOriginalCutProjectSaveRequest } from '../renderer/editor/workspace/local-project-save';
import type { OriginalCutWorkspaceState } from '../renderer/editor/workspace/local-project-document';
import { useOriginalCutEditorAutosave } from '../renderer/editor/workspace/use-original-cut-editor-autosave';

const ROUNDS = Number(process.argv[2] ?? 60);
const WARM_UP = 10;
const VIDEOS = 24;
const GOAL_SAVE = 2;
const GOAL_CHANGE = 3;
const FRAME_MS = 16.7;

const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))];

async function editorOf(folder: string, clips: number, storeKey: string) {
  const state = createVideoEditState();
  await state.initEngine(null, { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000' });
  state.createProject('剧', 'free_creation');
  const groups = state.storyboardGroups.map((group) => group.id);
  const files = Array.from({ length: VIDEOS }, (_, i) => path.join(folder, `第${i + 1}集.mp4`));
  const data: EngineClipData[] = Array.from({ length: clips }, (_, i) => ({
    id: `clip-${i}`,
    type: 'video',
    url: files[i % VIDEOS],
    name: `第${i}段`,
    metadata: { duration: 4000, originalPath: files[i % VIDEOS], originalCutVideoId: `v${i % VIDEOS}`, sourceStartOffset: (i * 1000) % 80_000 },
  }));
  await state.engine!.addClips(data);
  const lanes = [];
  for (let i = 0; i + groups.length <= clips; i += groups.length) lanes.push({ groupClips: Object.fromEntries(groups.map((group, g) => [group, [`clip-${i + g}`]])) });
  state.addExistingStoryboardDropLanes(lanes);
  saveOriginalCutSetupDraft({
    sourceStoreKey: storeKey,
    sourceEditorPath: '',
    sourceProjectName: '',
    rules: { ...clonePlainObject(ORIGINAL_CUT_SETUP_DEFAULT_RULES), dramaName: '剧', generateCount: 3 },
    importedVideos: files.map((filePath, i) => ({ id: `v${i}`, filePath, fileName: path.basename(filePath), durationMs: 90_000, width: 1080, height: 1920, status: 'ready' })),
  });
  return state;
}

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-bench-editor-autosave-'));
const info = console.info;
console.info = () => undefined;
const warn = console.warn;
console.warn = () => undefined;
try {
  for (let i = 0; i < VIDEOS; i++) fs.writeFileSync(path.join(folder, `第${i + 1}集.mp4`), Buffer.alloc(1000 + i));
  const db = initDatabase({
    userDataPath: folder,
    runtime: { profileId: 'stable', environment: 'prod', buildChannel: 'stable' },
    cloudAccounts: { current: '1710000001', legacy: '1600000002' },
  });
  const getDb = () => db;
  const covers = createProjectHomeCovers({ getDb, userDataPath: () => folder, extractCover: async () => Buffer.from('jpeg') });
  const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
  registerOriginalCutDbIpc({ handle: (channel: string, handler: never) => handlers.set(channel, handler) } as unknown as IpcMain, { getDb, covers });
  const saveChannel = handlers.get('db:saveOriginalCutProject')!;
  (globalThis as { api?: unknown }).api = { platform: 'linux', saveOriginalCutProject: (request: unknown) => saveChannel({}, request), onAppBeforeClose: () => () => undefined };
  db.exec('CREATE TABLE bench_document (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
  db.prepare("INSERT INTO bench_document (id, body) VALUES (1, '{}')").run();
  const writeBare = db.prepare('UPDATE bench_document SET body = ? WHERE id = 1');
  // The tabs store the source path reads needs an active store container.
  setActivePinia(createPinia());

  info(`editor autosave of an original-cut editor, ${ROUNDS} rounds after ${WARM_UP} of warm-up, sides alternated:`);
  for (const clips of [300, 3000]) {
    const storeKey = `editor-bench-${clips}`;
    const state = await editorOf(folder, clips, storeKey);
    const scope = effectScope();
    const autosave = scope.run(() =>
      useOriginalCutEditorAutosave({
        storeKey,
        toolType: 'original_cut',
        isTemplateEditor: false,
        projectName: '剧',
        routePath: '/main/original-cut/editor/剧',
        fullPath: `/main/original-cut/editor/剧?storeKey=${storeKey}`,
        baseQuery: { storeKey },
        state,
        originalCutLocalProjectId: ref<number | null>(null),
        sequenceWorkspaceState: ref('ready') as Ref<OriginalCutWorkspaceState>,
        hasConfirmedSequenceProjectCreation: ref(true),
        originalCutEditorRestoreReady: ref(true),
        signedInTenantId: () => 7,
      }),
    )!;
    // A new drama name per round changes the stored project without touching the watched editor state.
    const rename = (round: number) => {
      const draft = readOriginalCutSetupDraft(storeKey)!;
      saveOriginalCutSetupDraft({ ...draft, rules: { ...draft.rules, dramaName: `剧${round}` } });
    };
    const documentOf = () => buildOriginalCutProjectSaveRequest(autosave.buildOriginalCutEditorAutosaveInput()!).generationPlan;
    await autosave.flushOriginalCutEditorAutosave('first');
    const documentBytes = JSON.stringify(documentOf()).length;

    const save = { autosave: [] as number[], bare: [] as number[] };
    const change = { page: [] as number[], edit: [] as number[], stringify: [] as number[] };
    // Two lanes swap their clips of the first group: the lane list is replaced and so are the two lanes, while
    // the other lanes keep their records, as the state's own lane edits do.
    const swapLanes = (round: number) => {
      const lanes = [...state.storyboardDropLanes];
      const [i, j] = [round % lanes.length, (round + 1) % lanes.length];
      const [a, b] = [{ ...lanes[i], groupClips: { ...lanes[i].groupClips } }, { ...lanes[j], groupClips: { ...lanes[j].groupClips } }];
      const group = Object.keys(a.groupClips)[0];
      [a.groupClips[group], b.groupClips[group]] = [b.groupClips[group], a.groupClips[group]];
      [lanes[i], lanes[j]] = [a, b];
      state.storyboardDropLanes = lanes;
    };
    for (let round = 1; round <= WARM_UP + ROUNDS; round++) {
      const keep = round > WARM_UP;
      const document = documentOf();
      const sides = [
        async () => {
          rename(round);
          const start = performance.now();
          await autosave.flushOriginalCutEditorAutosave('bench');
          if (keep) save.autosave.push(performance.now() - start);
        },
        async () => {
          const start = performance.now();
          db.transaction(() => writeBare.run(JSON.stringify(document)))();
          if (keep) save.bare.push(performance.now() - start);
        },
        async () => {
          rename(-round);
          const start = performance.now();
          autosave.queueOriginalCutEditorAutosave('editor-change');
          if (keep) change.page.push(performance.now() - start);
          autosave.originalCutEditorAutosave.dispose();
        },
        async () => {
          const start = performance.now();
          JSON.stringify(document);
          if (keep) change.stringify.push(performance.now() - start);
        },
        async () => {
          const start = performance.now();
          swapLanes(round);
          // The page's watcher queues the autosave before the next view update.
          await nextTick();
          if (keep) change.edit.push(performance.now() - start);
          autosave.originalCutEditorAutosave.dispose();
        },
      ];
      const order = round % 2 === 0 ? [0, 1, 2, 3, 4] : [1, 0, 4, 3, 2];
      for (const index of order) await sides[index]();
    }
    scope.stop();
    const saveRatio = quantile(save.autosave, 0.5) / quantile(save.bare, 0.5);
    const pageP95 = quantile(change.page, 0.95);
    const changeRatio = pageP95 / quantile(change.stringify, 0.95);
    const editP95 = quantile(change.edit, 0.95);
    const editRatio = editP95 / quantile(change.stringify, 0.95);
    info(`  ${clips} clips (${(documentBytes / 1024).toFixed(0)} KiB document):`);
    info(`    (a) one autosave end to end   median ${quantile(save.autosave, 0.5).toFixed(2).padStart(8)} ms   bare transaction ${quantile(save.bare, 0.5).toFixed(2).padStart(7)} ms   ratio ${saveRatio.toFixed(2)}   goal <= ${GOAL_SAVE}: ${saveRatio <= GOAL_SAVE ? 'met' : 'missed'}`);
    info(`    (b) one rename in the page    p95    ${pageP95.toFixed(2).padStart(8)} ms   JSON.stringify   ${quantile(change.stringify, 0.95).toFixed(2).padStart(7)} ms   ratio ${changeRatio.toFixed(2)}   goal <= ${GOAL_CHANGE}: ${changeRatio <= GOAL_CHANGE ? 'met' : 'missed'}   frame budget ${FRAME_MS} ms: ${pageP95 <= FRAME_MS ? 'within' : 'over'}`);
    info(`    (b) one timeline edit         p95    ${editP95.toFixed(2).padStart(8)} ms   JSON.stringify   ${quantile(change.stringify, 0.95).toFixed(2).padStart(7)} ms   ratio ${editRatio.toFixed(2)}   goal <= ${GOAL_CHANGE}: ${editRatio <= GOAL_CHANGE ? 'met' : 'missed'}   frame budget ${FRAME_MS} ms: ${editP95 <= FRAME_MS ? 'within' : 'over'}`);
  }
} finally {
  closeDatabase();
  console.info = info;
  console.warn = warn;
  fs.rmSync(folder, { recursive: true, force: true });
}
