// A batch of five scene images submitted by the batch digital-human page in the application's window against
// the development backend's AI stand-in: the duplicate check, then per image quote, the pending record saved
// in the main process's SQLite store over the bridge, create and clear (the next image's quote goes beside that
// clear; the next record is saved after it). Baseline: the same five quote and create
// requests sent one after another by bare XMLHttpRequest from the same window. One warm-up of each side, then the sides
// alternated; medians of both, their ratio and the machine's load. Goal <= 1.3x. A third side sends the same
// requests through the application's HTTP client, which shows how much of the difference is the page's own; the
// page's own part is printed beside its floors (the duplicate check's list request by bare XMLHttpRequest, and one
// store read over the bridge made after a request's wait, as each save is).
// The window is where the client's transport is the product's (XMLHttpRequest); under Node, axios's fetch
// adapter alone costs 0.3 to 0.5 ms of CPU a request, which the window never spends.
// Needs `node scripts/build.mjs`; run: npx tsx bench/digital-human-batch.ts [rounds, default 15]
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { storeFile } from '../dev-backend/testing/desktop-calls';
import { launchApp } from '../e2e/harness';
import { buildVuePageBundle } from '../e2e/vue-page-bundle';
import type { StorageFile } from '../renderer/core/upload/storage-files-api';
import type { DigitalHumanBatchBench } from './support/digital-human-batch-page';
import { loadAverages, median } from './support/figures';

const rounds = Number(process.argv[2] ?? 15);
const GOAL = 1.3;
const owner = { tenantId: 61, userId: 610 };

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-bench-human-'));
const [bundle, app] = await Promise.all([buildVuePageBundle('../bench/support/digital-human-batch-page.ts'), launchApp()]);
try {
  app.backend.ai.clock('manual');
  app.backend.accounts.set(owner.tenantId, { credits: { available: 100_000_000, frozen: 0 } });
  const made = (name: string, args: string[]) => {
    const file = path.join(folder, name);
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', ...args, file]);
    return { file, name, fileSize: fs.statSync(file).size };
  };
  const voice = made('voice.wav', ['-i', 'sine=frequency=440:duration=4']);
  const stored = async (made: { file: string; name: string; fileSize: number }, mimeType: string, facts?: Record<string, number>): Promise<StorageFile> => {
    const { storageFileId, objectKey } = await storeFile(app.backend, owner, made.file, mimeType, facts);
    return { id: storageFileId, fileKey: objectKey, fileName: made.name, fileSize: made.fileSize };
  };
  const audio = { ...(await stored(voice, 'audio/wav', { previewDurationMs: 4000 })), durationMs: 4000 };
  const images: StorageFile[] = [];
  for (const color of ['red', 'green', 'blue', 'gray', 'navy']) {
    const image = made(`${color}.png`, ['-i', `color=c=${color}:s=360x640`, '-frames:v', '1']);
    images.push(await stored(image, 'image/png'));
  }
  const tokens = app.backend.mintTokens(owner);
  await app.page.evaluate(async (t) => (window as unknown as { api: { tokenSave(t: unknown): Promise<unknown> } }).api.tokenSave(t), tokens);
  await app.page.evaluate(bundle);
  type BenchWindow = { __digitalHumanBatchBench: DigitalHumanBatchBench };
  await app.page.evaluate(({ t, o, a, i }) => (window as unknown as BenchWindow).__digitalHumanBatchBench.prepare(t, o, a, i), { t: tokens, o: owner, a: audio, i: images });
  const figures = await app.page.evaluate((r) => (window as unknown as BenchWindow).__digitalHumanBatchBench.run(r), rounds);
  const [pageMs, bareMs, clientMs] = [median(figures.page), median(figures.bare), median(figures.client)];
  const ratio = pageMs / bareMs;
  console.log(`digital-human batch of 5 images in the window (median of ${rounds}): page ${pageMs.toFixed(1)} ms; bare XMLHttpRequest quote+create ×5 ${bareMs.toFixed(1)} ms`);
  console.log(`ratio ${ratio.toFixed(2)}x (goal <= ${GOAL}x) ${ratio <= GOAL ? 'met' : 'missed'}; load averages ${loadAverages()}`);
  // Where the difference lies: the same ten requests through the application's HTTP client, without the page.
  console.log(`the same requests through the application's HTTP client ${clientMs.toFixed(1)} ms: page ${(pageMs / clientMs).toFixed(2)}x of it, client ${(clientMs / bareMs).toFixed(2)}x of bare`);
  // The page's own work the floor does not do, which the submission rules ask for: the duplicate check before the
  // first quote, and each record saved before its create (the clears but the last go beside the next quote).
  console.log(`of the page's time: duplicate check ${median(figures.duplicateCheck).toFixed(1)} ms (its list request by bare XMLHttpRequest ${median(figures.bareList).toFixed(1)} ms), 5 record saves ${median(figures.saves).toFixed(1)} ms, 5 clears ${median(figures.clears).toFixed(1)} ms (one store read over the bridge after a request's wait ${median(figures.bridgeRead).toFixed(1)} ms)`);
} finally {
  await app.stop();
  fs.rmSync(folder, { recursive: true, force: true });
}
