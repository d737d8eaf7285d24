// Highlight-cut recognition media preparation over 3 groups of 10 FFmpeg-made videos (about 40 MB in all, a
// third of them a content another group holds too, nothing in the recognition cache) against the development
// backend, beside the floor of the same run: the distinct files hashed by `openssl dgst -sha256` and uploaded
// once each with the application's upload pipeline, 10 at a time; and, for what that floor leaves out, the same
// with each content's subtitle audio cut and sent alongside. Each side gets a tenant of its own per
// round, so no upload finds its content stored already; the sides alternate, round 0 warms up.
// Run: npx tsx bench/highlight-cut-recognition-preparation.ts [rounds, default 3]
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { startTestBackend } from '../renderer/core/testing/backend-fixture';
import type { HighlightCutGroup, HighlightCutProject, HighlightCutVideo } from '../renderer/features/highlight-cut/model/highlight-cut-types';
import { createHighlightCutVideoUpload, HIGHLIGHT_CUT_UPLOAD_TAGS } from '../renderer/features/highlight-cut/persistence/highlight-cut-cloud-identity';
import { createRecognitionMediaPreparation } from '../renderer/features/highlight-cut/recognition/recognition-media';
import { probeDurationMs, signedInRenderer, type TestBackend } from '../renderer/features/highlight-cut/testing/signed-in-uploads';
import { inWorkers } from './support/worker-pool';

const run = promisify(execFile);
const rounds = Number(process.argv[2] ?? 3);
const GROUPS = 3;
const PER_GROUP = 10;
const DISTINCT = 20;
const WORKERS = 10;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** 20 distinct videos of about 2 MB each (noise keeps H.264 from shrinking them). */
function makeContents(dir: string): string[] {
  return Array.from({ length: DISTINCT }, (_, index) => {
    const file = path.join(dir, `第${index + 1}集.mp4`);
    execFileSync('ffmpeg', [
      '-v', 'error', '-y',
      '-f', 'lavfi', '-i', `testsrc2=size=480x270:rate=25:duration=4,noise=alls=40:allf=t+u:all_seed=${index + 1}`,
      '-f', 'lavfi', '-i', `sine=frequency=${300 + index * 20}:duration=4`,
      '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '1800k', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file,
    ]);
    return file;
  });
}

/** Three groups of ten: the first twenty slots hold every content once, the last ten repeat ten of them. */
function groupsOver(contents: string[], durations: Map<string, number>): HighlightCutGroup[] {
  const slots = [...contents, ...contents.filter((_, index) => index % 2 === 0)];
  return Array.from({ length: GROUPS }, (_, g) => {
    const id = `g${g + 1}`;
    const videos: HighlightCutVideo[] = slots.slice(g * PER_GROUP, (g + 1) * PER_GROUP).map((file, order) => ({
      id: `${id}-${order}`,
      groupId: id,
      localPath: file,
      fileName: path.basename(file),
      fileSize: fs.statSync(file).size,
      durationMs: durations.get(file),
      order,
    }));
    return { id, name: `素材组${g + 1}`, order: g, videos, recognition: { stage: 'idle' } };
  });
}

/** The floor: each content hashed and uploaded once; `withAudio` also cuts and sends its subtitle audio alongside. */
async function floor(server: TestBackend, contents: string[], withAudio = false): Promise<number> {
  const signedIn = signedInRenderer(server);
  const start = performance.now();
  await inWorkers(contents, WORKERS, async (file) => {
    const { stdout } = await run('openssl', ['dgst', '-sha256', '-r', file]);
    const videoSha256 = stdout.split(' ')[0];
    await Promise.all([
      signedIn.upload(file, 0, HIGHLIGHT_CUT_UPLOAD_TAGS, { storageTarget: 'OBJECT_STORAGE', taskTemporary: true, contentSha256: videoSha256 }),
      withAudio ? signedIn.prepareAndUploadSubtitleAudio({ videoPath: file, videoSha256 }) : null,
    ]);
  });
  signedIn.dispose();
  return performance.now() - start;
}

async function ours(server: TestBackend, contents: string[], durations: Map<string, number>): Promise<number> {
  const signedIn = signedInRenderer(server);
  const { ensureRecognitionMedia } = createRecognitionMediaPreparation({
    calculateLocalFileSha256: async (request) => (await signedIn.fixture.bridge.calculateLocalFileIntegrity!(request)).sha256,
    getHighlightCutVideoCacheStatuses: signedIn.recognitionApi.getHighlightCutVideoCacheStatuses,
    uploadVideo: createHighlightCutVideoUpload(signedIn.upload),
    prepareAndUploadSubtitleAudio: signedIn.prepareAndUploadSubtitleAudio,
  });
  const groups = groupsOver(contents, durations);
  const project = { projectName: '基准', groups } as HighlightCutProject;
  const start = performance.now();
  const sources = await ensureRecognitionMedia(project, groups, async () => undefined);
  const elapsed = performance.now() - start;
  if (sources.size !== DISTINCT || signedIn.extractions.length !== DISTINCT) throw new Error(`expected ${DISTINCT} prepared contents, got ${sources.size}`);
  signedIn.dispose();
  return elapsed;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-bench-hc-media-'));
  const server = await startTestBackend();
  const quiet = console.info;
  console.info = () => undefined;
  try {
    const contents = makeContents(dir);
    const durations = new Map(contents.map((file) => [file, probeDurationMs(file)]));
    const totalMb = groupsOver(contents, durations).flatMap((group) => group.videos).reduce((sum, video) => sum + video.fileSize, 0) / 1e6;
    const sides = {
      floor: () => floor(server, contents),
      floorWithAudio: () => floor(server, contents, true),
      ours: () => ours(server, contents, durations),
    };
    const times: Record<keyof typeof sides, number[]> = { floor: [], floorWithAudio: [], ours: [] };
    for (let round = 0; round <= rounds; round++) {
      const order = Object.keys(sides) as (keyof typeof sides)[];
      if (round % 2 === 1) order.reverse();
      for (const side of order) {
        const ms = await sides[side]();
        if (round > 0) times[side].push(ms);
      }
    }
    const ratio = median(times.ours) / median(times.floor);
    console.info = quiet;
    console.log(`Recognition media of ${GROUPS}×${PER_GROUP} videos (${totalMb.toFixed(1)} MB, ${DISTINCT} contents), median of ${rounds} alternated rounds, load ${os.loadavg()[0].toFixed(1)}`);
    console.log(`floor: openssl + one upload per content   ${median(times.floor).toFixed(0).padStart(6)} ms`);
    console.log(`ensureRecognitionMedia                    ${median(times.ours).toFixed(0).padStart(6)} ms   ${ratio.toFixed(2)}x the floor (goal ≤ 1.2x${ratio <= 1.2 ? '' : ', missed'})`);
    // The named floor leaves out the subtitle audio that a recognition without cache hits must send as well.
    const audioFloor = median(times.floorWithAudio);
    console.log(`floor + subtitle audio per content        ${audioFloor.toFixed(0).padStart(6)} ms   ensureRecognitionMedia ${(median(times.ours) / audioFloor).toFixed(2)}x it`);
  } finally {
    console.info = quiet;
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
