/**
 * Reopening a local project at 300 and 3,000 clips over 50 distinct files, in the real main window over the
 * real bridge and main process. Beside each figure, in the same run, warmed up and alternated with it:
 * - the rehydration of a stored editor-state document (every lane and engine clip given a fresh address of
 *   its file) against 50 bare stat and play-address round trips, one per distinct file, goal at most 1.5×;
 * - the application of the document to a state with its engine against the engine's `restoreSnapshot` of the
 *   same engine snapshot alone (a copy made before the clock starts, on an editor of its own with the same
 *   content), goal at most 2×. The application skips the rehydration, which the first figure measures. The
 *   target holds the document's content after the first round, as an editor does when its engine's turn comes
 *   after the restore applied the document without the engine;
 * - the restore's first turn: the document applied to a fresh state without an engine (every group and
 *   candidate lane new to it), against the same `restoreSnapshot` alone, goal at most 2×.
 * Needs the built application (`node scripts/build.mjs`). Run with `npx tsx bench/local-project-documents.ts`.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchApp } from '../e2e/harness';
import { buildVuePageBundle } from '../e2e/vue-page-bundle';

const ROUNDS = 21;
const WARM_UP = 5;
const FILES = 50;
const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
const print = (line: string) => process.stdout.write(`${line}\n`);

interface Figures {
  rehydration: number;
  lookups: number;
  application: number;
  restore: number;
  firstTurn: number;
  firstTurnRestore: number;
}

function verdict(label: string, figure: number, baseline: number, goal: number): void {
  const ratio = figure / baseline;
  print(`${label}: ${fmt(figure)} vs ${fmt(baseline)} → ${ratio.toFixed(2)}× (goal ≤ ${goal}×)${ratio <= goal ? '' : ' missed'}`);
}

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-bench-documents-'));
const first = path.join(folder, 'ep-0.mp4');
execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x90:rate=25:duration=1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', first]);
const files = [first];
for (let i = 1; i < FILES; i += 1) {
  const copy = path.join(folder, `ep-${i}.mp4`);
  execFileSync('cp', [first, copy]);
  files.push(copy);
}

const app = await launchApp();
try {
  await app.page.evaluate(await buildVuePageBundle('bundles/local-project-probe.ts'));
  for (const clips of [300, 3000]) {
    const figures = (await app.page.evaluate(
      `window.__localProjectProbe.benchDocuments(${JSON.stringify(files)}, ${clips}, ${ROUNDS}, ${WARM_UP})`,
    )) as Figures;
    verdict(`${clips} clips, rehydration beside ${FILES} stat and play-address round trips`, figures.rehydration, figures.lookups, 1.5);
    verdict(`${clips} clips, application with the engine beside restoreSnapshot alone`, figures.application, figures.restore, 2);
    verdict(`${clips} clips, application into a fresh state without the engine beside restoreSnapshot alone`, figures.firstTurn, figures.firstTurnRestore, 2);
  }
} finally {
  await app.stop();
  rmSync(folder, { recursive: true, force: true });
}
