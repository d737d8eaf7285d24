// The whole autosave chain survives crashes: a 3,000-clip original-cut editor autosaves revision after revision,
// and the main process and its browser are killed with SIGKILL at random moments of a save (the page building its
// input, the request crossing the bridge, the store's transaction, the cover refresh). After every kill the
// application starts again on the same data folder and reopens the project through the local-project restore.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { killApplication, launchApp, type RunningApp } from './harness';
import { buildVuePageBundle } from './vue-page-bundle';

const KILLS = 50;
const CLIPS = 3000;
const FILES = 10;

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-kill-media-'));
const userDataDir = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-kill-user-'));
const started: RunningApp[] = [];

afterAll(async () => {
  // The first start owns the backend the later ones share: it stops last.
  for (const app of started.reverse()) await app.stop().catch(() => {});
  rmSync(folder, { recursive: true, force: true });
  rmSync(userDataDir, { recursive: true, force: true });
});

/** A small seeded generator, so that a failing run's moments can be replayed from the seed in its message. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function databaseIntegrity(): string {
  const file = readdirSync(userDataDir, { recursive: true, encoding: 'utf8' }).find((entry) => path.basename(entry) === 'talvera.db');
  if (!file) throw new Error('the project database is missing');
  // Read beside the running application, which has recovered its journal on opening.
  const db = new Database(path.join(userDataDir, file), { readonly: true, fileMustExist: true });
  try {
    return String(db.pragma('integrity_check', { simple: true }));
  } finally {
    db.close();
  }
}

describe('autosave kill safety', () => {
  it(`keeps the project whole through ${KILLS} kills in the middle of autosaves`, { timeout: 30 * 60_000 }, async () => {
    const seed = Number(process.env.KILL_SEED ?? Date.now() % 1_000_000);
    const next = random(seed);
    const first = path.join(folder, 'ep-0.mp4');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x90:rate=25:duration=1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', first]);
    const files = [first];
    for (let i = 1; i < FILES; i += 1) {
      files.push(path.join(folder, `ep-${i}.mp4`));
      copyFileSync(first, files[i]);
    }
    const bundle = await buildVuePageBundle('bundles/autosave-kill-probe.ts');
    const launch = async () => {
      const app = await launchApp({ userDataDir, ...(started[0] ? { backend: started[0].backend } : {}) });
      started.push(app);
      await app.page.evaluate(bundle);
      return app;
    };
    const saveRevision = (app: RunningApp, revision: number) => app.page.evaluate((r) => window.__autosaveKillProbe.saveRevision(r), revision);

    let app = await launch();
    await app.page.evaluate(({ paths, clips }) => window.__autosaveKillProbe.createEditor(paths, clips), { paths: files, clips: CLIPS });
    let answered = 0;
    let projectId = 0;
    const landed = { answered: 0, inFlight: 0 };
    for (let kill = 1; kill <= KILLS; kill += 1) {
      const context = `kill ${kill}, seed ${seed}`;
      // A few whole saves, each a new revision, then one more that the kill interrupts somewhere.
      let longest = 0;
      for (let whole = 1 + Math.floor(next() * 2); whole > 0; whole -= 1) {
        const result = await saveRevision(app, answered + 1);
        answered += 1;
        projectId = result.localProjectId!;
        longest = Math.max(longest, result.ms);
      }
      const interrupted = saveRevision(app, answered + 1).catch(() => null);
      await new Promise((resolve) => setTimeout(resolve, next() * longest * 1.3));
      await killApplication(app);
      await interrupted;
      if (app !== started[0]) await app.stop();

      app = await launch();
      const report = await app.page.evaluate((id) => window.__autosaveKillProbe.reopen(id), projectId);
      expect(databaseIntegrity(), context).toBe('ok');
      const revision = Number(String(report.editorGroup).replace('rev-', ''));
      // Exactly the last save that answered or the one in flight, never older, never a mix of two.
      expect([answered, answered + 1], context).toContain(revision);
      const tag = `rev-${revision}`;
      expect(report, context).toEqual({
        applied: true,
        projectName: `kill-${revision}`,
        dramaName: `kill-${revision}`,
        editorGroup: tag,
        appliedGroup: tag,
        documentVideo: `${tag}.mp4`,
        draftVideo: `${tag}.mp4`,
        documentMarkers: [tag],
        markerRows: [tag],
        registryMarkers: [tag],
        engineClips: CLIPS,
        lanes: CLIPS / 3,
      });
      landed[revision === answered ? 'answered' : 'inFlight'] += 1;
      answered = revision;
    }
    console.info(`[kill safety] seed ${seed}: ${landed.answered} kills kept the last answered save, ${landed.inFlight} the one in flight`);
  });
});
