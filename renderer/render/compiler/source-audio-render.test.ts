// @vitest-environment node
// The storyboard groups' source-sound switches, from an editor state through the payload builder to outputs
// rendered by the development backend's stand-in with a real FFmpeg, read back as sound.
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackendHandle } from '../../../dev-backend/server';
import { callAsDesktop, storeVideoFile } from '../../../dev-backend/testing/desktop-calls';
import type { OriginalCutCandidateSegment, OriginalCutEditorSnapshot } from '../../core/vocabulary/original-cut/types';
import { candidateOf } from '../../core/vocabulary/original-cut/testing/fixtures';
import { buildCloudRenderPayloadCore } from './cloud-render-payload';
import type { RenderInputBinding } from './render-input-binding';
import { composeFormOf, groupOf } from './testing/payload-fixtures';

const OWNER = { tenantId: 5, userId: 9 };
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-source-audio-render-'));
const run = promisify(execFile);
let backend: DevBackendHandle;
let dataDir: string;
const bindings: RenderInputBinding[] = [];

const api = <T>(method: string, route: string, body?: unknown) => callAsDesktop<T>(backend, OWNER, method, route, body);

/** An episode of one tone, stored for the owner and bound as the compose binds it. */
async function storedEpisode(videoId: string, seconds: number, tone: number): Promise<RenderInputBinding> {
  const file = path.join(folder, `${videoId}.mp4`);
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', `color=c=gray:s=180x320:r=30:d=${seconds}`, '-f', 'lavfi', '-i', `sine=frequency=${tone}:duration=${seconds}`],
    ...['-shortest', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', file],
  ]);
  const stored = await storeVideoFile(backend, OWNER, file);
  return { videoId, ...stored, fileName: path.basename(file), durationMs: seconds * 1000, width: 180, height: 320 };
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-source-audio-backend-'));
  backend = await startDevBackend({ port: 0, dataDir, tokenSecret: 'source-audio-secret', render: { engine: 'ffmpeg', workers: 3 } });
  bindings.push(await storedEpisode('ep1', 10, 440), await storedEpisode('ep2', 20, 660));
}, 60_000);
afterAll(async () => {
  await backend?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(folder, { recursive: true, force: true });
});

/** Two seconds from inside the first episode, then three from deep inside the second. */
const spans: OriginalCutCandidateSegment[] = [
  { videoId: 'ep1', startMs: 5000, endMs: 7000 },
  { videoId: 'ep2', startMs: 14_000, endMs: 17_000 },
];

function payloadOf(editorState: OriginalCutEditorSnapshot, storyboardGroupDurationsMs?: number[]) {
  return buildCloudRenderPayloadCore({
    projectId: 1,
    projectName: '原声',
    projectType: 'original-cut',
    editMode: 'original-cut',
    candidate: candidateOf({ id: 'cand', durationMs: 5000, segments: spans, ...(storyboardGroupDurationsMs ? { storyboardGroupDurationsMs } : {}) }),
    inputBindings: bindings,
    editorState,
    playbackRate: 1,
    form: composeFormOf({ selectedResolution: '720x1280', frameRateText: '30' }),
    outputFileName: 'cand.mp4',
  });
}

/** Renders the payloads as one business task and answers each output's file, in order. */
async function rendered(payloads: ReturnType<typeof payloadOf>[]): Promise<string[]> {
  const created = await api<{ businessTaskNo: string; children: Array<{ taskId: number; outputKey: string }> }>('POST', '/api/v1/render/business-tasks', {
    idempotencyKey: `source-audio-${randomBytes(4).toString('hex')}`,
    featureKey: 'original-cut',
    projectName: '原声',
    taskName: '原声',
    outputs: payloads.map((renderPayload, index) => ({ outputKey: `out-${index}`, outputFileName: `out-${index}.mp4`, renderPayload })),
  });
  for (;;) {
    const { tasks } = await api<{ tasks: Array<{ status: number; errorMessage: string | null }> }>('GET', `/api/v1/render/tasks/${created.businessTaskNo}`);
    if (tasks.some((task) => task.status === 4 || task.status === 6)) throw new Error(`render failed: ${tasks.map((task) => task.errorMessage).join('; ')}`);
    if (tasks.every((task) => task.status === 3)) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return Promise.all(
    created.children.map(async (child) => {
      const { downloadUrl } = await api<{ downloadUrl: string }>('GET', `/api/v1/render/tasks/${child.taskId}/download-url`);
      const file = path.join(folder, `${child.outputKey}-${randomBytes(3).toString('hex')}.mp4`);
      fs.writeFileSync(file, Buffer.from(await (await fetch(downloadUrl)).arrayBuffer()));
      return file;
    }),
  );
}

const CHUNK_SECONDS = 0.01;
// At the output's own rate: resampling lower would smear the cut's edge over several milliseconds.
const RATE = 48_000;

/** The loudest sample of every hundredth of a second of the output's sound, in dBFS. */
async function peaksOf(file: string): Promise<number[]> {
  const { stdout } = await run('ffmpeg', ['-v', 'error', '-i', file, '-vn', '-ac', '1', '-ar', String(RATE), '-f', 's16le', '-'], { encoding: 'buffer', maxBuffer: 64 << 20 });
  const samples = RATE * CHUNK_SECONDS;
  const peaks: number[] = [];
  for (let start = 0; start + 2 * samples <= stdout.length; start += 2 * samples) {
    let peak = 0;
    for (let offset = start; offset < start + 2 * samples; offset += 2) peak = Math.max(peak, Math.abs(stdout.readInt16LE(offset)));
    peaks.push(peak === 0 ? -Infinity : 20 * Math.log10(peak / 32768));
  }
  return peaks;
}

/** The peaks of the chunks lying wholly inside [from, to) seconds. */
const within = (peaks: readonly number[], from: number, to: number) =>
  peaks.filter((_peak, index) => index * CHUNK_SECONDS >= from - 1e-9 && (index + 1) * CHUNK_SECONDS <= to + 1e-9);

const SILENT_DBFS = -60;
const AUDIBLE_DBFS = -30;

describe('storyboard groups with their source sound switched off, rendered by the stand-in', { timeout: 180_000 }, () => {
  it('silences every output wholly, only the silent group of two, and cuts no span while the sound stays on', async () => {
    // The main road's single candidate group, whose own length follows neither episode nor the candidate.
    const allOff = payloadOf({ storyboardGroups: [groupOf('生成候选', 15_000, { originalSoundEnabled: false })] });
    const twoGroups = (secondOn: boolean) => ({ storyboardGroups: [groupOf('前段', 15_000), groupOf('后段', 15_000, { originalSoundEnabled: secondOn })] });
    const secondOff = payloadOf(twoGroups(false), [2000, 3000]);
    // Both on, the groups' boundary inside the first span: nothing to cut for.
    const allOn = payloadOf(twoGroups(true), [1000, 4000]);
    expect(allOn.editData.elements.filter((element) => element.type === 'video')).toHaveLength(2);

    const [allOffFile, secondOffFile, allOnFile] = await rendered([allOff, secondOff, allOn]);
    const [quiet, half, loud] = await Promise.all([peaksOf(allOffFile), peaksOf(secondOffFile), peaksOf(allOnFile)]);
    for (const peaks of [quiet, half, loud]) expect(peaks.length).toBeGreaterThanOrEqual(499);

    expect(Math.max(...quiet)).toBeLessThan(SILENT_DBFS);
    expect(Math.min(...within(half, 0, 2))).toBeGreaterThan(AUDIBLE_DBFS);
    // The sound stops at the group's end, give or take the encoder's few milliseconds at the cut.
    expect(Math.max(...within(half, 2.01, 5))).toBeLessThan(SILENT_DBFS);
    expect(Math.min(...within(loud, 0, 5))).toBeGreaterThan(AUDIBLE_DBFS);
  });
});
