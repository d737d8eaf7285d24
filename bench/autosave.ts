// Editor autosave of an original-cut project (a 251 KiB document, 24 videos, 120 markers) beside a bare
// better-sqlite3 transaction that stringifies and writes the same document on the same connection (so with the
// same settings), in the same run: the store's save, and the save channel (save plus home-cover refresh), whose
// goal is 1.5 times the bare transaction. Each round runs the three in turn, in an order that rotates; warmed up
// first; medians.
// Run: npx tsx bench/autosave.ts [rounds, default 600]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { IpcMain } from '../platform/types';
import { closeDatabase, initDatabase } from '../main/database';
import { saveOriginalCutProjectToDb } from '../main/stores/original-cut/original-cut-store';
import { registerOriginalCutDbIpc } from '../main/stores/original-cut/original-cut-channels';
import type { OriginalCutProjectSaveInput } from '../main/stores/original-cut/original-cut-store';
import { createProjectHomeCovers } from '../main/stores/project-home-cover';

/**
 * Needs a positive whole number. With no timed round the lists in `sides` stay empty, `median`
 * returns undefined and the report's `toFixed` throws.
 */
const ROUNDS = Number(process.argv[2] ?? 600);
const WARM_UP = 200;
const VIDEOS = 24;
const MARKERS = 120;
const DOCUMENT_BYTES = 251 * 1024;
const GOAL = 1.5;

/**
 * Sorts a copy, so the samples keep their order. An even count takes the upper of the two middle
 * values: 600 samples give index 300, the 301st smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * The padded id and the seven-digit `startMs` keep clips nearly equal in length, which the size
 * estimate in `saveInput` relies on. Only the video number varies, by one digit.
 */
function editorClip(clip: number) {
  const id = String(clip).padStart(5, '0');
  return { id: `clip-${id}`, videoId: `video-${clip % VIDEOS}`, startMs: 1_000_000 + clip, effects: { speed: 1, volume: 0.8, filters: ['warm', 'sharpen'] } };
}

/**
 * `round` goes into `revision` and `savedAt`, so two inputs with different rounds never carry the
 * same document. An undefined `localProjectId` is for the first save, which returns the id that
 * later inputs reuse.
 */
function saveInput(folder: string, localProjectId: number | undefined, round: number): OriginalCutProjectSaveInput {
  const rules = { sourceMode: 'original-cut', aspectRatio: '9:16', videoDuration: '3-5', videoSpeed: 'none', generateCount: 3 };
  const importedVideos = Array.from({ length: VIDEOS }, (_, i) => ({
    id: `video-${i}`,
    filePath: path.join(folder, `episode-${i + 1}.mp4`),
    fileName: `episode-${i + 1}.mp4`,
    durationMs: 90_000 + i,
    width: 1080,
    height: 1920,
  }));
  // Markers lie 4 s apart, and the local time wraps at 90 s: marker 23 has `timeMs` 92,000 and
  // `videoLocalTimeMs` 2,000.
  const markers = Array.from({ length: MARKERS }, (_, i) => ({
    type: i % 3 === 0 ? 'hook' : 'highlight',
    source: i % 2 === 0 ? 'ai' : 'manual',
    label: `高光 ${i}`,
    timeMs: i * 4000,
    videoId: `video-${i % VIDEOS}`,
    videoLocalTimeMs: (i * 4000) % 90_000,
    globalStartMs: i * 4000,
    globalEndMs: i * 4000 + 2500,
  }));
  const document = {
    kind: 'original-cut-local-project',
    version: 1,
    sourceProjectName: '第一集',
    rules,
    importedVideos: importedVideos.map((video, i) => ({ ...video, episodeNo: i + 1, status: 'ready' })),
    markers,
    generationPlan: { selectedCandidates: [] },
    // The editor state changes with every autosave; it makes up most of the document.
    editorState: { revision: round, tracks: [] as unknown[] },
    savedAt: new Date(1_780_000_000_000 + round).toISOString(),
  };
  // Length of the document with no clips, in string characters; the loop below fills up the rest.
  const base = JSON.stringify(document).length;
  // The first clip is 121 characters, plus one for the comma between array items. Multiplying this
  // 122 by the clip count spares stringifying the growing document at every step.
  const clipBytes = JSON.stringify(editorClip(0)).length + 1;
  for (let clip = 0; base + clip * clipBytes < DOCUMENT_BYTES; clip++) document.editorState.tracks.push(editorClip(clip));
  return {
    localProjectId,
    cloudTenantId: 7,
    projectName: '第一集',
    templateId: 3,
    rules,
    importedVideos,
    markers,
    generationPlan: document,
  };
}

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-bench-autosave-'));
/**
 * Kept because the next line silences `console.info` for the code under measure; the results are
 * printed through this reference.
 */
const info = console.info;
console.info = () => undefined;
try {
  // The saved records name these paths, so the files have to exist. Each has its own size, from
  // 1000 to 1023 zero bytes.
  for (let i = 0; i < VIDEOS; i++) fs.writeFileSync(path.join(folder, `episode-${i + 1}.mp4`), Buffer.alloc(1000 + i));
  const db = initDatabase({
    userDataPath: folder,
    runtime: { profileId: 'stable', environment: 'prod', buildChannel: 'stable' },
    cloudAccounts: { current: '1710000001', legacy: '1600000002' },
  });
  const getDb = () => db;
  // The extractor answers at once with fixed bytes, so no frame decoding enters the channel's
  // time.
  const covers = createProjectHomeCovers({ getDb, userDataPath: () => folder, extractCover: async () => Buffer.from('jpeg') });
  const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
  registerOriginalCutDbIpc({ handle: (channel: string, handler: never) => handlers.set(channel, handler) } as unknown as IpcMain, { getDb, covers });
  const saveChannel = handlers.get('db:saveOriginalCutProject')!;

  db.exec('CREATE TABLE bench_document (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
  db.prepare("INSERT INTO bench_document (id, body) VALUES (1, '{}')").run();
  const writeBare = db.prepare('UPDATE bench_document SET body = ? WHERE id = 1');
  const bare = (input: OriginalCutProjectSaveInput) => db.transaction(() => writeBare.run(JSON.stringify(input.generationPlan)))();

  const { localProjectId } = saveOriginalCutProjectToDb(db, saveInput(folder, undefined, 0));
  const documentBytes = JSON.stringify(saveInput(folder, localProjectId, 0).generationPlan).length;
  // The order matters: the medians are destructured and the report lines indexed by position.
  const sides: Array<{ name: string; run: (input: OriginalCutProjectSaveInput) => unknown; times: number[] }> = [
    { name: 'bare transaction', run: bare, times: [] },
    { name: 'store save', run: (input) => saveOriginalCutProjectToDb(db, input), times: [] },
    { name: 'save channel (save and cover)', run: (input) => saveChannel({}, input), times: [] },
  ];
  for (let round = 1; round <= WARM_UP + ROUNDS; round++) {
    // Round 1 runs store, channel, bare; round 2 channel, bare, store; round 3 bare, store,
    // channel. No side always follows the same position in a round. `round * 3 + k` gives each
    // save its own number: 3, 4, 5, then 6, 7, 8.
    for (let k = 0; k < sides.length; k++) {
      const side = sides[(round + k) % sides.length];
      // A fresh document per save, as the editor sends one: its build is not part of the measure.
      const input = saveInput(folder, localProjectId, round * 3 + k);
      const start = performance.now();
      // The await makes the time include whatever promise a side returns; a synchronous side
      // passes through the same await.
      await side.run(input);
      if (round > WARM_UP) side.times.push(performance.now() - start);
    }
  }
  const [bareMs, saveMs, channelMs] = sides.map((side) => median(side.times));
  const ratio = channelMs / bareMs;
  info(`autosave of one project (${(documentBytes / 1024).toFixed(0)} KiB document, ${VIDEOS} videos, ${MARKERS} markers), median of ${ROUNDS}:`);
  info(`  ${sides[0].name.padEnd(30)} ${bareMs.toFixed(3).padStart(8)} ms`);
  info(`  ${sides[1].name.padEnd(30)} ${saveMs.toFixed(3).padStart(8)} ms   ratio ${(saveMs / bareMs).toFixed(2)}`);
  info(`  ${sides[2].name.padEnd(30)} ${channelMs.toFixed(3).padStart(8)} ms   ratio ${ratio.toFixed(2)}   goal <= ${GOAL}: ${ratio <= GOAL ? 'met' : 'MISSED'}`);
  info(`  of which the cover refresh      ${(channelMs - saveMs).toFixed(3).padStart(8)} ms (difference of the medians)`);
} finally {
  // The database was opened with this folder as its user data path, so it is closed before the
  // folder is removed.
  closeDatabase();
  console.info = info;
  fs.rmSync(folder, { recursive: true, force: true });
}
