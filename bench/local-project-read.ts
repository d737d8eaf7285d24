/**
 * Reading a stored 3,000-clip project back into the page, as an opening from the recent list does: the bridge
 * call for the local project's record (the store's read and checks in the main process, the channel's codec
 * and the crossing to the page), timed in the page from the call to its answer. Beside it, in the same run and
 * alternated: the floor, the same row read with the database driver directly (its query and the parse of its
 * document), and the main process's share, the store's read, the reply's text and its protocol frame made by the
 * same functions in this process over the same file. Needs `node scripts/build.mjs`; run with
 * `npx tsx bench/local-project-read.ts`.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { launchApp } from '../e2e/harness';
import { manyClipEditorDocument, storeReadyProject } from '../e2e/many-clip-project';
import { DATABASE_FILE_NAME } from '../main/database/files';
import { loadOriginalCutProjectReply } from '../main/stores/original-cut/original-cut-store';
import { mainMessageText } from '../platform/ipc/message-packing';
import { encodeFrame } from '../platform/cdp/framing';
import { encodeForPage } from '../platform/ipc/node-codec';

const CLIPS = 3000;
const ROUNDS = 21;
const WARM_UP = 5;
const PAUSE_MS = 50;
console.info = () => undefined; // the engine logs every resolved address

type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;

/** The protocol command that hands a message's text to the page's dispatcher, as the window sends it. */
const dispatchCommand = (text: string) => ({ id: 1, method: 'Runtime.evaluate', params: { expression: `dispatch("token", ${JSON.stringify(text)})`, contextId: 1 }, sessionId: 'session' });
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fmt = (ms: number) => `${ms.toFixed(1)} ms`.padStart(9);
const timed = (run: () => unknown): number => {
  const started = performance.now();
  run();
  return performance.now() - started;
};

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-bench-project-read-'));
const video = path.join(folder, '素材.mp4');
execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=360x640:rate=25:duration=10', '-c:v', 'libx264', '-g', '25', '-pix_fmt', 'yuv420p', video]);

const app = await launchApp();
try {
  const { page } = app;
  const document = await manyClipEditorDocument(page, CLIPS, video);
  const id = await storeReadyProject(page, { name: '三千片段', sourceMode: 'free-creation', tenantId: 11, videoPath: video, editorState: document });
  const db = new Database(path.join(app.userDataDir, DATABASE_FILE_NAME), { readonly: true });
  const row = db.prepare('SELECT snapshot_json FROM app_original_cut_snapshot WHERE project_id = ?').pluck();
  const size = (row.get(id) as string).length;

  const read = { page: [] as number[], driver: [] as number[], main: [] as number[] };
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    const inPage = (await page.evaluate(async (localProjectId) => {
      const started = performance.now();
      await (globalThis as unknown as { api: Api }).api.loadOriginalCutProjectByLocalId(localProjectId);
      return performance.now() - started;
    }, id)) as number;
    await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
    const driver = timed(() => JSON.parse(row.get(id) as string));
    const main = timed(() => encodeFrame(dispatchCommand(mainMessageText({ t: 'reply', id: 1, ok: true, value: encodeForPage(loadOriginalCutProjectReply(db, 'id', id)) }))));
    if (round < WARM_UP) continue;
    read.page.push(inPage);
    read.driver.push(driver);
    read.main.push(main);
  }
  db.close();
  console.log(`Reading a ${CLIPS}-clip project (${(size / 1e6).toFixed(2)} M characters of document), median of ${ROUNDS} after ${WARM_UP} warm-up, alternated`);
  console.log(`  bridge call, as the page waits        ${fmt(median(read.page))}`);
  console.log(`    main process's share (store, reply text, protocol frame; in this process) ${fmt(median(read.main))}`);
  console.log(`  the row read with the driver directly ${fmt(median(read.driver))}`);
  console.log(`  ratio ${(median(read.page) / median(read.driver)).toFixed(2)}×`);
} finally {
  await app.stop();
  rmSync(folder, { recursive: true, force: true });
}
