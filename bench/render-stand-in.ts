// The development backend's renderer end to end against the plain FFmpeg command a competent engineer would
// write for the same outputs. 30 candidates of three 5 s spans and one title each (15 s at 720 × 1280, cut from two
// FFmpeg-made 1080 × 1920 sources uploaded through the storage routes): the stand-in side submits them as one
// business task and is timed from the POST to the last completion seen in the task view; the plain side runs, per
// candidate, one command that seeks each span with -ss/-t before -i, scales and pads it to the output size,
// concatenates the spans, draws the same title and encodes with the same settings. Both sides run the same number of
// FFmpeg processes at once; every output of both is checked for the same size and duration (within one frame).
// One warm-up of each side, then the sides alternated; outputs per minute for both (medians) and their ratio, with
// the machine's load. Goal >= 0.9x.
// Second case: the nine payloads of a video-fission plan over an 8 s source (no method, each of the seven methods,
// all seven with the random sticker and the scenic pictures) as one business task, beside the same FFmpeg argument
// lists the stand-in plans, run directly (the same encoding work). Goal >= 0.8x.
// Run: npx tsx bench/render-stand-in.ts [rounds, default 3] [workers, default 2]
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { RenderTextParameters } from '../common/records/render-timeline';
import { filterValue } from '../dev-backend/render/filter-value';
import { builtinPicturePath, findBuiltinPicturesDir } from '../dev-backend/render/builtin-pictures';
import { readRenderPayload } from '../dev-backend/render/render-payload';
import { buildRenderPlan } from '../dev-backend/render/render-plan';
import { FISSION_METHODS, FISSION_SOURCE_KEY, FISSION_SOURCE_MS, fissionPayloadOf } from '../dev-backend/render/testing/fission-payloads';
import { findRenderTools } from '../dev-backend/render/render-tools';
import { uploadedObjectPath } from '../dev-backend/routes/uploads';
import { startDevBackend } from '../dev-backend/server';
import { storeVideoFile } from '../dev-backend/testing/desktop-calls';
import { inWorkers } from './support/worker-pool';

/**
 * The promise rejects when the process exits with an error, so a failed FFmpeg or ffprobe run
 * stops the benchmark instead of counting as a fast one.
 */
const run = promisify(execFile);
const rounds = Number(process.argv[2] ?? 3);
/**
 * One number feeds both the backend's render setting and the pool of the direct runs. Setting them
 * apart would make the ratio compare different degrees of parallelism.
 */
const workers = Number(process.argv[3] ?? 2);
const CANDIDATES = 30;
const SEGMENT_S = 5;
const GOAL = 0.9;
/**
 * The stored sources and the minted token must belong to the same owner, so both take it from
 * here.
 */
const OWNER = { tenantId: 1, userId: 1 };
const identity = { 'X-Talvera-Client': 'desktop', 'X-Talvera-Api-Contract': '8' };

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-bench-render-'));
const dataDir = path.join(folder, 'backend');
/**
 * Port 0 lets the system pick a free port, so requests must build their address from
 * `backend.url`. The data directory lies inside `folder`, which lets the direct runs read the
 * uploaded objects from disk.
 */
const backend = await startDevBackend({ port: 0, dataDir, tokenSecret: 'bench', render: { engine: 'ffmpeg', workers } });
const headers = { ...identity, Authorization: `Bearer ${backend.mintTokens(OWNER).accessToken}`, 'Content-Type': 'application/json' };
/**
 * Success is judged by the `code` in the answer's body, not by the HTTP status. Any other code
 * throws with the method, path and message, which ends the run.
 */
async function api<T>(method: string, p: string, body?: unknown): Promise<T> {
  const response = await fetch(backend.url + p, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const answer = (await response.json()) as { code: number; msg: string; data: T };
  if (answer.code !== 200) throw new Error(`${method} ${p}: ${answer.msg}`);
  return answer.data;
}


/**
 * Promise.all keeps the input order, so `sources[0]` is the red clip and `sources[1]` the blue one
 * whichever upload finishes first. The encodes themselves run one after the other, because
 * execFileSync blocks.
 */
const sources = await Promise.all(
  [
    ['red', 440],
    ['blue', 660],
  ].map(async ([color, tone]) => {
    const file = path.join(folder, `${color}.mp4`);
    // Each source lasts 20 s, and the latest span starts at 9 s and ends at 14 s, so no cut runs
    // past the end. The tone matters too: the plain command's concat expects an audio stream from
    // every input.
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=s=1080x1920:r=30:d=20,drawbox=c=${color}@0.4:t=fill`, '-f', 'lavfi', '-i', `sine=frequency=${tone}:duration=20`, '-shortest', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', file]);
    return storeVideoFile(backend, OWNER, file);
  }),
);

/**
 * Both sides read the size, frame rate, bitrate and title box from these constants; a value
 * changed for one side alone would make the comparison unfair.
 */
const OUTPUT = { width: 720, height: 1280, fps: 30 };
const BITRATE = 4_000_000;
/**
 * `centerOffsetY` counts upwards from the middle of the canvas, as the `top` calculation in
 * `plainCommand` shows.
 */
const TITLE_BOX = { centerOffsetY: 400, width: 720, height: 160 };
const TITLE_SIZE = 72;

interface Span {
  source: (typeof sources)[number];
  startS: number;
}

/**
 * The one place that decides the cuts, called by both `candidate` and `plainCommand`, so the two
 * sides cannot drift apart. Candidate 4 takes sources 0, 1, 0 from seconds 4, 1 and 8: (4 + 0) %
 * 10, (4 + 7) % 10 and (4 + 14) % 10.
 */
const spansOf = (index: number): Span[] => [0, 1, 2].map((n) => ({ source: sources[(index + n) % 2], startS: (index + n * 7) % 10 }));
const titleOf = (index: number) => `候选视频 ${index + 1}`;

/**
 * Turns the spans and title of one candidate into the render payload. Times here are microseconds,
 * while `Span` holds seconds, hence the factors of 1e6.
 */
function candidate(index: number) {
  const transform = { centerOffsetX: 0, centerOffsetY: 0, width: OUTPUT.width, height: OUTPUT.height, rotationDeg: 0, flipHorizontal: false, flipVertical: false, opacity: 1, zIndex: 0 };
  // The spans lie end to end: the second starts at 5,000,000 µs on the timeline. Its trim start is
  // separate, 1,000,000 µs for candidate 4, and a playback rate of 1 makes both durations equal.
  const segments = spansOf(index).map((span, n) => ({
    id: `seg-${n}`,
    type: 'video',
    materialId: `seg-${n}`,
    timeline: { startUs: n * SEGMENT_S * 1e6, durationUs: SEGMENT_S * 1e6 },
    source: { trimStartUs: span.startS * 1e6, trimDurationUs: SEGMENT_S * 1e6, playbackRate: 1 },
    transform,
    audio: { volume: 1, muted: false },
    parameters: {},
  }));
  const parameters: RenderTextParameters = { textContent: titleOf(index), fontSize: TITLE_SIZE, color: '#FFFFFF', textAlign: 'center', verticalAlign: 'center' };
  // Starts from the first segment to inherit its remaining fields, then overrides what differs.
  // Setting `materialId` to undefined removes it from the request, since JSON.stringify leaves out
  // undefined properties. The title covers all 15 s and sits above the videos with zIndex 1.
  const text = {
    ...segments[0],
    id: 'title',
    type: 'text',
    materialId: undefined,
    timeline: { startUs: 0, durationUs: 3 * SEGMENT_S * 1e6 },
    source: { trimStartUs: 0, trimDurationUs: 3 * SEGMENT_S * 1e6, playbackRate: 1 },
    transform: { ...transform, ...TITLE_BOX, zIndex: 1 },
    parameters,
  };
  // Each segment gets its own material entry, tied to it by `clipId`, even though the first and
  // third spans use the same source. The stored file's fields are spread in last, among them the
  // object key.
  return {
    version: '2.0.0',
    materials: segments.map((segment, n) => ({ clipId: segment.id, type: 'video', sourceKind: 'object-storage', ...spansOf(index)[n].source })),
    editData: { durationUs: 3 * SEGMENT_S * 1e6, canvas: { width: OUTPUT.width, height: OUTPUT.height, backgroundColor: '#000000' }, elements: [...segments, text], transitions: [], keyframes: [] },
    outputConfig: { ...OUTPUT, bitrate: BITRATE, bitrateMode: 'target-average', composeMode: 'speed-first' },
  };
}

const payloads = Array.from({ length: CANDIDATES }, (_, index) => candidate(index));

/** The stand-in: one business task, then its task view until every output completed; answers the outputs' task ids. */
async function throughBackend(count: number, round: string, submitted: readonly unknown[] = payloads, featureKey = 'free-creation'): Promise<{ ms: number; taskIds: number[] }> {
  // The clock starts before the request body is serialised, so the figure covers submission,
  // waiting and polling as well as rendering.
  const started = performance.now();
  const outputs = submitted.slice(0, count).map((renderPayload, index) => ({ outputKey: `c${index}`, outputFileName: `c${index}.mp4`, renderPayload }));
  // The key and task name combine the feature with the round label, so no two submissions of one
  // run share them, the warm-ups included.
  const { businessTaskNo } = await api<{ businessTaskNo: string }>('POST', '/api/v1/render/business-tasks', {
    idempotencyKey: `bench-${featureKey}-${round}`,
    featureKey,
    projectName: '渲染基准',
    taskName: `渲染基准-${featureKey}-${round}`,
    outputs,
  });
  for (;;) {
    const { tasks } = await api<{ tasks: Array<{ id: number; status: number; errorMessage: string | null }> }>('GET', `/api/v1/render/tasks/${businessTaskNo}`);
    const failed = tasks.find((task) => task.status === 4);
    if (failed) throw new Error(failed.errorMessage ?? 'render failed');
    // The ids keep the order of the task view, and `checkAlike` pairs them by position with the
    // plain files.
    if (tasks.every((task) => task.status === 3)) return { ms: performance.now() - started, taskIds: tasks.map((task) => task.id) };
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The baseline: per candidate, the plain command for the same spans and title, `workers` at a time. */
const tools = findRenderTools();
/**
 * Looked up once here, so finding the font stays outside the plain side's timing.
 */
const fontFile = await tools.fontFile();
/**
 * Points at the backend's stored copy, so the plain command reads the uploaded object rather than
 * the local file it came from.
 */
const objectPathOf = (source: Span['source']) => uploadedObjectPath(path.join(dataDir, 'objects'), source.objectKey);
/**
 * Only prepares a command: it writes the title file and answers the argument list, and `plain`
 * runs it later. The output's folder must already exist.
 */
function plainCommand(index: number, outputPath: string): string[] {
  const spans = spansOf(index);
  const textFile = `${outputPath}.txt`;
  // Passing the title through a file spares it the escaping that text inside a filter string would
  // need.
  fs.writeFileSync(textFile, titleOf(index));
  const { width, height, fps } = OUTPUT;
  // The 1080 × 1920 sources scale to exactly 720 × 1280, so the padding adds nothing for them; it
  // matters only for another shape. `setsar=1` gives the inputs equal pixel shapes, which concat
  // requires.
  const fit = `scale=${width}:${height}:force_original_aspect_ratio=decrease,pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2,setsar=1`;
  // Converts the upward offset from the centre into a distance from the top edge: 1280 / 2 − 400 −
  // 160 / 2 = 160.
  const top = height / 2 - TITLE_BOX.centerOffsetY - TITLE_BOX.height / 2;
  // `expansion=none` makes drawtext print a percent sign as it stands instead of reading it as an
  // expression. The title is centred in its box: with a text height of 80, y is 160 + (160 − 80) /
  // 2 = 200.
  const title = `drawtext=fontfile=${filterValue(fontFile)}:textfile=${filterValue(textFile)}:expansion=none:fontsize=${TITLE_SIZE}:fontcolor=white:x=(w-text_w)/2:y=${top}+(${TITLE_BOX.height}-text_h)/2`;
  // Options before `-i` apply to that input alone, so each span is its own input, even when two
  // come from one file. Input numbers therefore match span numbers, which the filter labels rely
  // on. Concat wants its inputs interleaved by segment: `[v0][0:a][v1][1:a][v2][2:a]`.
  return [
    '-v', 'error', '-y',
    ...spans.flatMap((span) => ['-ss', String(span.startS), '-t', String(SEGMENT_S), '-i', objectPathOf(span.source)]),
    '-filter_complex',
    [
      ...spans.map((_, n) => `[${n}:v]${fit}[v${n}]`),
      `${spans.map((_, n) => `[v${n}][${n}:a]`).join('')}concat=n=${spans.length}:v=1:a=1[joined][aout]`,
      `[joined]${title}[vout]`,
    ].join(';'),
    '-map', '[vout]', '-map', '[aout]',
    '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', String(BITRATE), '-r', String(fps),
    '-c:a', 'aac', '-ar', '48000', '-movflags', '+faststart', outputPath,
  ];
}

/**
 * Creates the folder, title files and argument lists before the clock starts, so only the FFmpeg
 * runs are timed. Every call gets a fresh directory, and the files come back in candidate order.
 */
async function plain(count: number, round: string): Promise<{ ms: number; files: string[] }> {
  const dir = fs.mkdtempSync(path.join(folder, `plain-${round}-`));
  const files = Array.from({ length: count }, (_, index) => path.join(dir, `c${index}.mp4`));
  const commands = files.map((file, index) => plainCommand(index, file));
  const started = performance.now();
  await inWorkers(commands, workers, (args) => run(tools.ffmpegPath, args));
  return { ms: performance.now() - started, files };
}

/** Size and video duration of an output. */
async function shapeOf(file: string): Promise<{ width: number; height: number; seconds: number }> {
  // Reads the video stream's own duration rather than the container's, because an AAC track can
  // end slightly later than the picture. ffprobe reports it as text, hence the Number call.
  const { stdout } = await run('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height,duration', '-of', 'json', file]);
  const [stream] = (JSON.parse(stdout) as { streams: Array<{ width: number; height: number; duration: string }> }).streams;
  return { width: stream.width, height: stream.height, seconds: Number(stream.duration) };
}

/**
 * Saves a finished output locally so ffprobe can read it. The link is fetched without the API
 * headers.
 */
async function standInFile(taskId: number, name: string): Promise<string> {
  const link = await api<{ downloadUrl: string }>('GET', `/api/v1/render/tasks/${taskId}/download-url`);
  const file = path.join(folder, name);
  fs.writeFileSync(file, Buffer.from(await (await fetch(link.downloadUrl)).arrayBuffer()));
  return file;
}

/** Every pair of outputs has the same size and the same length within one frame. */
async function checkAlike(taskIds: number[], plainFiles: string[]): Promise<void> {
  // Downloads and probes one output at a time. The first mismatch throws and ends the benchmark,
  // so no summary is printed over outputs that differ.
  for (const [index, taskId] of taskIds.entries()) {
    const ours = await shapeOf(await standInFile(taskId, `stand-in-${taskId}.mp4`));
    const theirs = await shapeOf(plainFiles[index]);
    // At 30 fps one frame is 0.0333 s: 15.000 against 15.033 passes, 15.067 does not. The extra
    // 1e-6 keeps a difference of exactly one frame from failing through rounding.
    const alike = ours.width === theirs.width && ours.height === theirs.height && Math.abs(ours.seconds - theirs.seconds) <= 1 / OUTPUT.fps + 1e-6;
    if (!alike) throw new Error(`output ${index} differs: stand-in ${JSON.stringify(ours)}, plain ${JSON.stringify(theirs)}`);
  }
}

/**
 * Holds only for full rounds of 30 candidates: 120,000 ms gives 15 outputs per minute. The fission
 * case has another count and its own version.
 */
const perMinute = (ms: number) => (CANDIDATES / ms) * 60_000;
/**
 * An even number of rounds averages the two middle values: 90, 100, 120 and 130 give 110. An empty
 * list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
const load = () => os.loadavg().map((value) => value.toFixed(1)).join(' ');

/** The nine fission outputs through the backend, beside the argument lists the stand-in plans for them, run directly. */
async function fissionCase(): Promise<void> {
  const FISSION_GOAL = 0.8;
  const sourceFile = path.join(folder, 'fission-source.mp4');
  const stickerFile = path.join(folder, 'fission-sticker.png');
  // Picture and tone get the same explicit length, so no `-shortest` is needed here.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=s=720x1280:r=30:d=${FISSION_SOURCE_MS / 1000}`, '-f', 'lavfi', '-i', `sine=duration=${FISSION_SOURCE_MS / 1000}`, '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', sourceFile]);
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=64x64', '-frames:v', '1', stickerFile]);
  // The awaits inside the array run in order, source before sticker. Their object keys later tell
  // the two files apart.
  const [source, sticker] = [await storeVideoFile(backend, OWNER, sourceFile), await storeVideoFile(backend, OWNER, stickerFile)];
  const fissionPayloads = FISSION_METHODS.map((method) => {
    const payload = fissionPayloadOf(method);
    for (const material of payload.materials) {
      // Swaps the payload's placeholder keys for the uploaded files, in place. The source key is
      // compared before the assignment overwrites it; every other object-storage material becomes
      // the sticker. Built-in resources stay untouched and are resolved to picture paths below.
      if (material.sourceKind === 'object-storage') Object.assign(material, material.objectKey === FISSION_SOURCE_KEY ? source : sticker);
    }
    return payload;
  });
  const pictures = findBuiltinPicturesDir();
  const objects = path.join(dataDir, 'objects');
  const plainFission = async (round: string): Promise<number> => {
    const dir = fs.mkdtempSync(path.join(folder, `plain-fission-${round}-`));
    const commands = fissionPayloads.map((payload, index) => {
      // Every output has the same name, `out.mp4`, so each payload needs a directory of its own.
      const workDir = path.join(dir, String(index));
      fs.mkdirSync(workDir);
      // The second argument tells the planner where each material lies and what it holds: built-in
      // pictures and the sticker are stills without sound, and the source is a moving clip with
      // sound. This is known from how the files were made, so nothing is probed here.
      const plan = buildRenderPlan(
        readRenderPayload(payload),
        (material) =>
          material.sourceKind === 'editor-resource'
            ? { path: builtinPicturePath(material, pictures), still: true, hasAudio: false, demuxer: 'picture' }
            : { path: uploadedObjectPath(objects, String(material.objectKey)), still: material.objectKey === sticker.objectKey, hasAudio: material.objectKey === source.objectKey },
        { outputPath: path.join(workDir, 'out.mp4'), workDir, fontFile: '' },
      );
      // The plan only describes its text files, so they must be on disk before FFmpeg runs.
      for (const text of plan.textFiles) fs.writeFileSync(text.path, text.content);
      return plan.args;
    });
    const started = performance.now();
    await inWorkers(commands, workers, (args) => run(tools.ffmpegPath, args));
    return performance.now() - started;
  };
  // Both warm-ups run the complete set of payloads and their times are dropped.
  await throughBackend(fissionPayloads.length, 'warm-up', fissionPayloads, 'video-fission');
  await plainFission('warm-up');
  const standInMs: number[] = [];
  const plainMs: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const sides = round % 2 === 0 ? ['stand-in', 'plain'] : ['plain', 'stand-in'];
    for (const side of sides) {
      if (side === 'stand-in') standInMs.push((await throughBackend(fissionPayloads.length, `round-${round}`, fissionPayloads, 'video-fission')).ms);
      else plainMs.push(await plainFission(`round-${round}`));
    }
    console.log(`fission round ${round + 1}: stand-in ${(standInMs.at(-1)! / 1000).toFixed(1)} s, same argument lists run directly ${(plainMs.at(-1)! / 1000).toFixed(1)} s, load ${load()}`);
  }
  // Uses the number of fission payloads where `perMinute` uses 30.
  const perMinuteOf = (ms: number) => (fissionPayloads.length / ms) * 60_000;
  const ours = perMinuteOf(median(standInMs));
  const floor = perMinuteOf(median(plainMs));
  const ratio = ours / floor;
  console.log(`${fissionPayloads.length} video-fission outputs of up to 8 s at 720 × 1280, ${workers} FFmpeg processes at once, ${rounds} rounds`);
  console.log(`stand-in (business task through the backend): ${ours.toFixed(1)} outputs/min`);
  console.log(`the stand-in's FFmpeg argument lists run directly: ${floor.toFixed(1)} outputs/min`);
  console.log(`ratio ${ratio.toFixed(2)}x (goal >= ${FISSION_GOAL}x)${ratio >= FISSION_GOAL ? '' : ' missed'}`);
}

try {
  // Warm-ups render just enough outputs to occupy every worker once, and their times are
  // discarded.
  await throughBackend(workers, 'warm-up');
  await plain(workers, 'warm-up');
  const standInMs: number[] = [];
  const plainMs: number[] = [];
  console.log(`load before: ${load()} (${os.cpus().length} cores)`);
  for (let round = 0; round < rounds; round += 1) {
    // Alternated, and each round starts with the other side.
    const sides = round % 2 === 0 ? ['stand-in', 'plain'] : ['plain', 'stand-in'];
    // Declared per round, so the check below always compares outputs of the same round, whichever
    // side ran first.
    let taskIds: number[] = [];
    let plainFiles: string[] = [];
    for (const side of sides) {
      if (side === 'stand-in') {
        const result = await throughBackend(CANDIDATES, `round-${round}`);
        standInMs.push(result.ms);
        taskIds = result.taskIds;
      } else {
        const result = await plain(CANDIDATES, `round-${round}`);
        plainMs.push(result.ms);
        plainFiles = result.files;
      }
    }
    // Waits until both sides have finished, so downloads and probing take no processor time from a
    // timed run.
    await checkAlike(taskIds, plainFiles);
    console.log(`round ${round + 1}: stand-in ${(standInMs.at(-1)! / 1000).toFixed(1)} s, plain command ${(plainMs.at(-1)! / 1000).toFixed(1)} s, load ${load()}`);
  }
  const ours = perMinute(median(standInMs));
  const floor = perMinute(median(plainMs));
  const ratio = ours / floor;
  console.log(`${CANDIDATES} outputs of 15 s (three 5 s spans and a title) from 1080 × 1920 sources, ${workers} FFmpeg processes at once, ${rounds} rounds`);
  console.log(`stand-in (business task through the backend): ${ours.toFixed(1)} outputs/min`);
  console.log(`plain FFmpeg command (-ss/-t before -i, scale, pad, concat, drawtext): ${floor.toFixed(1)} outputs/min`);
  console.log(`ratio ${ratio.toFixed(2)}x (goal >= ${GOAL}x)${ratio >= GOAL ? '' : ' missed'}`);
  // Runs after the first summary is printed, so a failure in the fission case does not lose those
  // figures.
  await fissionCase();
} finally {
  // The backend closes first because its data directory lies inside the folder removed next. Both
  // steps also run when a render or check above throws.
  await backend.close();
  fs.rmSync(folder, { recursive: true, force: true });
}
