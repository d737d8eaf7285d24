// Real child processes killed with SIGKILL in the middle of an export: a final name in the target folder
// never holds partial content, whether the export links its finished file or moves it over a reserved name.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleChildScript, removeChildScript } from '../../testing/child-script';
import { makeTempDir } from '../test-fixtures';
import { BLOCK } from './limits';
import { OWNER, startCloudMediaRig, type CloudMediaRig } from './testing/cloud-media-rig';

const ROUNDS = 12;
let rig: CloudMediaRig;
let bundle: string;
let storageId: number;
let digest: string;

beforeAll(async () => {
  rig = await startCloudMediaRig();
  bundle = bundleChildScript(path.join(import.meta.dirname, 'testing', 'export-crash-child.ts'));
  const file = rig.randomFile('crash.mp4', 24 * BLOCK + 3);
  digest = createHash('sha256').update(fs.readFileSync(file)).digest('hex');
  storageId = rig.seedStorage(file);
});
afterAll(async () => {
  removeChildScript(bundle);
  await rig.close();
});

/**
 * Runs the child and kills it `killAfterMs` after its start line (never when null); answers whether it
 * finished first and how long after that line it ended.
 */
function runExport(userData: string, target: string, linking: string, killAfterMs: number | null): Promise<{ finished: boolean; ms: number }> {
  const token = rig.backend.mintTokens(OWNER).accessToken;
  const child = spawn(process.execPath, [bundle, rig.backend.url, userData, target, String(storageId), token, linking], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  let startedAt = 0;
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    if (startedAt || !output.includes('started')) return;
    startedAt = Date.now();
    if (killAfterMs !== null) setTimeout(() => child.kill('SIGKILL'), killAfterMs).unref();
  });
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code, signal) => {
      const ms = Date.now() - startedAt;
      if (signal === 'SIGKILL') resolve({ finished: false, ms });
      else if (code === 0) resolve({ finished: true, ms });
      else reject(new Error(`child failed: ${output}`));
    });
  });
}

function expectNoPartialFinalFile(target: string): void {
  for (const name of fs.readdirSync(target)) {
    if (name.startsWith('.')) continue;
    const bytes = fs.readFileSync(path.join(target, name));
    // An exclusively created reservation is empty; anything else under a final name is the whole file.
    if (bytes.length > 0) expect(createHash('sha256').update(bytes).digest('hex'), name).toBe(digest);
  }
}

/** Milliseconds from the child's start line to its end, for an export that is not killed. */
async function timedExport(userData: string, target: string, linking: string): Promise<number> {
  const { finished, ms } = await runExport(userData, target, linking, null);
  expect(finished).toBe(true);
  return ms;
}

describe('an export killed mid-way', () => {
  it.each(['link', 'exdev'])('leaves no partial content under a final name (%s)', async (linking) => {
    const target = makeTempDir('cloud-media-crash-target');
    const warm = makeTempDir('cloud-media-crash-warm');
    const coldMs = await timedExport(warm, target, linking);
    const warmMs = await timedExport(warm, target, linking);
    let finished = 2;
    let killed = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // Cold rounds die while blocks arrive (in a cache of their own), warm ones while the file is written and named.
      const cold = round % 2 === 0;
      const userData = cold ? makeTempDir('cloud-media-crash-cold') : warm;
      // Each kind's kills fall one in each equal slice of its measured export, at a random point of the slice:
      // the first slice ends at a sixth of it, so some runs die mid-way unless every export runs far faster.
      const slice = Math.floor(round / 2);
      const killAfterMs = Math.round(((slice + Math.random()) / (ROUNDS / 2)) * (cold ? coldMs : warmMs));
      if ((await runExport(userData, target, linking, killAfterMs)).finished) finished += 1;
      else killed += 1;
      expectNoPartialFinalFile(target);
      if (cold) fs.rmSync(userData, { recursive: true, force: true });
    }
    const whole = fs.readdirSync(target).filter((name) => !name.startsWith('.') && fs.statSync(path.join(target, name)).size > 0);
    // A run killed after its file took its name (but before it said so) leaves that whole file too.
    expect(whole.length).toBeGreaterThanOrEqual(finished);
    expect(killed).toBeGreaterThan(0);
    console.info(`[export-crash] ${linking}: ${killed} of ${ROUNDS} runs killed (cold export ${coldMs} ms, warm ${warmMs} ms)`);
    fs.rmSync(warm, { recursive: true, force: true });
    fs.rmSync(target, { recursive: true, force: true });
  }, 120_000);
});
