// Clip remix analysis: 10 analyses of a 15 s segment of a 1080p source through the page state's `analyze`
// (look-up, source record, the main process's cut, AI directories, the upload pipeline with the main
// process's hashing and transfers, creation) to the applied record, beside the same FFmpeg cut run directly
// plus `uploadLocalFileToStorage` of its output plus one POST of the analysis, alternated after a warm-up.
// Every round cuts another segment and its stored copy is withdrawn after each side, so no upload finds its
// content stored already; the stand-in's scene detection is switched off per analysis so it takes no CPU
// from the next round. Then the prompt of 8 fully filled shots (about 10,000 characters) composed and
// validated 10,000 times, beside one `Array.prototype.join` of the same strings (its lines, ready made); both
// read a character of the middle, so each text is made flat.
// Run: npx tsx bench/remix-analysis.ts [rounds, default 10; 0 runs only the prompt part]
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { startDevBackend, type DevBackendHandle } from '../dev-backend/server';
import type { ClipRemixLocalKey } from '../common/records/clip-remix';
import { clipRemixCutArgs, prepareClipRemixSegment } from '../main/media/ai-media/derived-media';
import { FFMPEG_BIN, resolveClipRemixVideoEncoder } from '../main/media/tools/tool-runner';
import type { ClipRemixEditableBlueprint } from '../renderer/core/ai/ai-records';
import { createClipGenerationClient } from '../renderer/core/ai/clip-generation-client';
import { createClipRemixClient } from '../renderer/core/ai/clip-remix-client';
import { createReferenceAssets } from '../renderer/core/ai/reference-assets';
import { createBackendAccess } from '../renderer/core/session/backend-access';
import { fakeBridge, TestClock } from '../renderer/core/testing/backend-fixture';
import { createCloudSpaceApi } from '../renderer/core/upload/cloud-space-api';
import { createUploadServices } from '../renderer/core/upload/upload-services';
import { mainProcessUploads } from './support/main-process-uploads';
import type { ClipRemixBridge } from '../renderer/features/clip-remix/clip-remix-context';
import { BLUEPRINT_TEXT_KEYS, blueprintProblem, buildGenerationPrompt, emptyEditableBlueprint, emptyEditableTimelineItem, TIMELINE_TEXT_KEYS } from '../renderer/features/clip-remix/remix-prompt';
import { useClipRemix } from '../renderer/features/clip-remix/use-clip-remix';
import { loadAverages, median } from './support/figures';

const run = promisify(execFile);
/**
 * A first argument that is no number gives NaN, which fails the `rounds > 0` test at the end, so
 * it runs the prompt part alone, just as 0 does.
 */
const rounds = Number(process.argv[2] ?? 10);
const SEGMENT_MS = 15_000;
/**
 * The unrounded ratio is compared while two decimals are printed: against a goal of 1.2, a ratio
 * of 1.204 shows as 1.20x and still counts as missed.
 */
const verdict = (ratio: number, goal: number) => `${ratio.toFixed(2)}x (goal ≤ ${goal}x) ${ratio <= goal ? 'met' : 'missed'}`;

/** One signed-in page of a tenant: real HTTP, AI and upload clients; hashing and transfers by the main process's services. */
function signedIn(backend: DevBackendHandle, tenantId: number) {
  // One owner is used for both the minted tokens and the `profile` of the remix client, so
  // requests and local keys agree on who is signed in; tenant 700 gets user 7000.
  const owner = { tenantId, userId: tenantId * 10 };
  const { bridge: uploadBridge } = mainProcessUploads();
  const access = createBackendAccess({ bridge: fakeBridge(backend.url).bridge, showError: () => undefined, clock: new TestClock((ms) => ms < 5000) });
  const tokens = backend.mintTokens(owner);
  access.tokens.saveTokens(tokens.accessToken, tokens.refreshToken, 3600);
  const uploads = createUploadServices({
    http: access.httpClient,
    bridge: uploadBridge,
    currentTenantId: () => tenantId,
    notify: () => undefined,
    registerUpdateCancellation: () => () => undefined,
  });
  const clipGeneration = createClipGenerationClient(access.httpClient);
  // Made anew on each call, so no round finds images that an earlier one kept.
  const local = new Map<string, unknown>();
  const keyOf = (key: ClipRemixLocalKey) => `${key.tenantId}:${key.userId}:${key.requestId}`;
  const storeBridge = {
    // A key that was never saved answers null, not the Map's undefined. The `i:` prefix must match
    // the one used for saving.
    loadClipRemixImages: async (key: ClipRemixLocalKey) => local.get(`i:${keyOf(key)}`) ?? null,
    // `void` drops the Map that `set` returns, so the promise resolves to undefined.
    saveClipRemixImages: async (key: ClipRemixLocalKey, images: unknown) => void local.set(`i:${keyOf(key)}`, images),
  };
  const clipRemix = createClipRemixClient({ http: access.httpClient, clipGeneration, bridge: () => storeBridge, profile: () => owner });
  const referenceAssets = createReferenceAssets({
    clipGeneration,
    authSessionGeneration: () => access.tokens.getAuthSessionGeneration(),
    getClientIdentity: async () => null,
    bridge: () => null,
    uploadLocalFileToStorage: uploads.pipeline.uploadLocalFileToStorage,
    fetchStoragePreview: (id, type) => uploads.storageFiles.fetchStoragePreview(id, type),
  });
  return { owner, clipRemix, clipGeneration, referenceAssets, upload: uploads.pipeline.uploadLocalFileToStorage, credits: createCloudSpaceApi(access.httpClient) };
}

/** The page state of one tenant with the main process's cut and a local store kept in memory. */
function remixPage(backend: DevBackendHandle, tenantId: number, cutDir: string) {
  // Built on the same clients as the direct side, so the two sides differ in the work done and not
  // in how they reach the backend.
  const page = signedIn(backend, tenantId);
  const sources = new Map<string, string>();
  const bridge: ClipRemixBridge = {
    saveClipRemixSource: async (key, localPath) => void sources.set(key.requestId, localPath),
    loadClipRemixSource: async () => null,
    async prepareClipRemixSegment(raw) {
      const request = raw as { localPath: string; startMs: number; endMs: number; operationId: string };
      // All rounds share `cutDir`; naming the output by operation id keeps one cut from
      // overwriting another.
      const outputPath = path.join(cutDir, `${request.operationId}.mp4`);
      // The cut's own fields are spread last, so a `localPath` among them would replace the one
      // given here.
      return { localPath: outputPath, ...(await prepareClipRemixSegment({ inputPath: request.localPath, outputPath, startMs: request.startMs, endMs: request.endMs })) };
    },
    // `force` makes removing a file that is already gone succeed quietly.
    cleanupClipRemixSegment: async (file) => void fs.rmSync(file, { force: true }),
    cloudMediaRelease: async () => false,
  };
  const state = useClipRemix({
    clipRemix: page.clipRemix,
    clipGeneration: page.clipGeneration,
    credits: page.credits,
    referenceAssets: page.referenceAssets,
    uploadLocalFileToStorage: page.upload,
    fetchStoragePreview: () => Promise.reject(new Error('analysis measures no previews')),
    readUploadPreview: () => undefined,
    confirm: async () => false,
    buildUploadDiagnostic: async () => '',
    bridge: () => bridge,
    profile: () => page.owner,
    // Any notice other than a success throws with its message, so a refusal isn't passed over in
    // silence; `throughAnalyze` also checks that a record was applied.
    notify: (kind, message) => {
      if (kind !== 'success') throw new Error(`analysis refused: ${message}`);
    },
    copyText: async () => undefined,
    // The callback is dropped and an empty cancel function returned, so nothing the page state
    // schedules through here ever runs during the measurement.
    schedule: () => () => undefined,
    fullscreen: null,
    nextRender: async () => undefined,
  });
  return { ...page, state };
}

/**
 * Makes one source video, then times both sides once per round on the same segment, each side as a
 * tenant of its own. Results go out through `console.log`, since info and warnings are silenced
 * for the rest of the process.
 */
async function analysisBench(dir: string): Promise<void> {
  const backend = await startDevBackend({ port: 0, dataDir: path.join(dir, 'backend'), tokenSecret: 'bench', ai: { clock: 'manual' } });
  console.info = () => undefined;
  console.warn = () => undefined;
  try {
    const source = path.join(dir, 'source-1080p.mp4');
    // The source must outlast the last segment. With 10 rounds it is 27 s long, and round 10 cuts
    // from 10 s to 25 s, leaving 2 s to spare.
    await run('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=30:duration=${rounds + 17}`, '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', source]);
    // Resolved once, ahead of all rounds, so the direct side's time holds no encoder look-up.
    const encoder = await resolveClipRemixVideoEncoder();
    const cutDir = fs.mkdtempSync(path.join(dir, 'cuts-'));
    const withdraw = (tenantId: number, id: number) => {
      // The record is read first because it names the blob; a file without one only has its own
      // status changed.
      const stored = backend.storage.file(tenantId, id);
      backend.storage.updateFile(id, { status: 'CANCELLED' });
      if (stored?.blob_id) backend.storage.setBlobStatus(stored.blob_id, 'FAILED');
    };

    async function throughAnalyze(round: number): Promise<number> {
      // Even tenants belong to this side and odd ones to `direct`: round 3 uses 706 here and 707
      // there, so no two runs share a tenant's state.
      const page = remixPage(backend, 700 + round * 2, cutDir);
      // Availability and the choice of source come before the clock starts, which leaves only
      // `analyze` in the measured time.
      await page.state.loadAvailability();
      page.state.applySourceVideo(source, 'source-1080p.mp4', (rounds + 17) * 1000, '', round * 1000, round * 1000 + SEGMENT_MS);
      backend.ai.failAnalysis('bench');
      const start = performance.now();
      await page.state.analyze();
      const ms = performance.now() - start;
      const applied = page.state.current.value;
      // Without this check a run that ended early would be recorded as a fast one; the stored
      // file's id is also needed to withdraw it.
      if (!applied?.storageFileId) throw new Error('no analysis applied');
      withdraw(page.owner.tenantId, applied.storageFileId);
      return ms;
    }

    async function direct(round: number): Promise<number> {
      const page = signedIn(backend, 701 + round * 2);
      const output = path.join(cutDir, `direct-${round}.mp4`);
      backend.ai.failAnalysis('bench');
      const start = performance.now();
      // Cuts the same span as the page does, but is given a start and a length, where
      // `applySourceVideo` takes a start and an end.
      await run(FFMPEG_BIN, clipRemixCutArgs(source, output, round * 1000, SEGMENT_MS, encoder.args));
      // Asked for within the timed part, as the upload needs the materials directory it returns.
      const directories = await page.clipGeneration.requestAiDirectories();
      const stored = await page.upload(output, directories.materials, 'clip-remix,video-understanding', { storageTarget: 'OBJECT_STORAGE', projectName: 'clip-remix' });
      await page.clipRemix.createAnalysis({ requestId: randomUUID(), storageFileId: stored.id, startMs: round * 1000, endMs: round * 1000 + SEGMENT_MS, fps: 1 });
      // Read before the clean-up, so deleting the cut and withdrawing the upload cost this side
      // nothing.
      const ms = performance.now() - start;
      fs.rmSync(output, { force: true });
      withdraw(page.owner.tenantId, stored.id);
      return ms;
    }

    const ours: number[] = [];
    const theirs: number[] = [];
    for (let round = 0; round <= rounds; round++) {
      // The sides alternate which goes first; round 0 warms both up.
      const order = round % 2 === 0 ? [throughAnalyze, direct] : [direct, throughAnalyze];
      // Keyed by the function itself, so each time reaches the right list whichever side ran
      // first.
      const times = new Map<typeof direct, number>();
      for (const side of order) times.set(side, await side(round));
      if (round === 0) continue;
      ours.push(times.get(throughAnalyze)!);
      theirs.push(times.get(direct)!);
    }
    console.log(`Clip remix analysis of a 15 s segment of a 1080p source to the development backend, median of ${rounds} alternated rounds (load ${loadAverages()}, ${os.cpus().length} cores)`);
    console.log(`FFmpeg cut + uploadLocalFileToStorage + POST   ${median(theirs).toFixed(0).padStart(6)} ms`);
    console.log(`analyze to the applied record                  ${median(ours).toFixed(0).padStart(6)} ms   ${verdict(median(ours) / median(theirs), 1.2)}`);
  } finally {
    // Must come before the caller removes `dir`, which holds the backend's data.
    await backend.close();
  }
}

function filledBlueprint(): ClipRemixEditableBlueprint {
  // The phrase has 20 characters and the result is capped at 20 + 19n. For n = 4, a 9-character
  // label gives 9 + 1 + 80 = 90, under the cap of 96; only labels longer than 15 are cut there.
  const text = (label: string, n: number) => `${label}：${'雨夜街头的追逐镜头保持冷色调与紧张节奏，'.repeat(n)}`.slice(0, 20 + n * 19);
  const blueprint = emptyEditableBlueprint();
  for (const key of BLUEPRINT_TEXT_KEYS) blueprint[key] = text(key, 4);
  blueprint.timeline = Array.from({ length: 8 }, (_, i) => {
    // Shots lie end to end, 1.5 s each: the first runs from 0 to 1.5 s, the eighth from 10.5 to 12
    // s.
    const item = emptyEditableTimelineItem(i * 1.5, i * 1.5 + 1.5);
    for (const key of TIMELINE_TEXT_KEYS) item[key] = text(key, 3);
    return item;
  });
  return blueprint;
}

function promptBench(): void {
  const draft = { generationPrompt: '保持节奏紧张，人物动作连贯。', negativePrompt: '字幕、水印', blueprint: filledBlueprint() };
  // The same strings: the composed prompt's lines, ready made.
  const strings = buildGenerationPrompt(draft).split('\n');
  const RUNS = 10_000;
  const BATCHES = 10;
  // Gathers a value from every run and is printed at the end, so the engine can't discard the
  // timed work as unused.
  let sink = 0;
  const ours = () => {
    // One call makes 1,000 runs, a tenth of the total, so that the sides can alternate between
    // batches.
    for (let i = 0; i < RUNS / BATCHES; i++) {
      const prompt = buildGenerationPrompt(draft);
      sink += prompt.charCodeAt(prompt.length >> 1) + blueprintProblem(draft.blueprint, prompt).length;
    }
  };
  const theirs = () => {
    for (let i = 0; i < RUNS / BATCHES; i++) {
      const joined = strings.join('\n');
      sink += joined.charCodeAt(joined.length >> 1);
    }
  };
  // One untimed batch of each side lets the engine compile both; these runs still add to `sink`.
  ours();
  theirs();
  let oursMs = 0;
  let theirsMs = 0;
  for (let batch = 0; batch < BATCHES; batch++) {
    // Each side goes first in five of the ten batches, which spreads the effect of order evenly.
    for (const side of batch % 2 === 0 ? [ours, theirs] : [theirs, ours]) {
      const start = performance.now();
      side();
      const ms = performance.now() - start;
      if (side === ours) oursMs += ms;
      else theirsMs += ms;
    }
  }
  const length = buildGenerationPrompt(draft).length;
  console.log(`Prompt of 8 filled shots (${length.toLocaleString('en-US')} characters), ${RUNS.toLocaleString('en-US')} runs alternated in ${BATCHES} batches (load ${loadAverages()})`);
  console.log(`Array.prototype.join of the same strings       ${theirsMs.toFixed(1).padStart(8)} ms`);
  console.log(`buildGenerationPrompt + validation              ${oursMs.toFixed(1).padStart(8)} ms   ${verdict(oursMs / theirsMs, 3)}   (checksum ${sink})`);
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-bench-remix-'));
try {
  // Runs before the analysis part, so no backend is up while the prompt is timed.
  promptBench();
  // With 0 rounds the loop would run its warm-up alone and leave no times to take a median of.
  if (rounds > 0) await analysisBench(dir);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
