import { execFile, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevBackend, type DevBackendHandle } from '../server';
import { storeFile, storeVideoFile, type StoredFile } from '../testing/desktop-calls';
import { buildTextReadingEditorPlan } from '../../renderer/core/vocabulary/text-reading/combinations';
import { planFixture } from '../../renderer/core/vocabulary/text-reading/testing/editor-plan';
import { buildTextReadingCloudRenderPayload } from '../../renderer/features/text-reading/preview/text-reading-preview-provider';
import { narrationPayloadInput } from '../../renderer/features/text-reading/testing/payload-input';
import { FISSION_METHODS, FISSION_SOURCE_KEY, FISSION_SPEED, FISSION_TRIM, fissionPayloadOf, type FissionMethod } from './testing/fission-payloads';

const identity = { 'X-Talvera-Client': 'desktop', 'X-Talvera-Api-Contract': '8' };
const OWNER = { tenantId: 7, userId: 12 };
const STRANGER = { tenantId: 8, userId: 80 };

let backend: DevBackendHandle;
let dataDir: string;
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-render-service-'));

const start = () => startDevBackend({ port: 0, dataDir, tokenSecret: 'render-secret', render: { engine: 'ffmpeg', workers: 2 } });

async function api<T = unknown>(method: string, p: string, body?: unknown, who = OWNER) {
  const headers: Record<string, string> = { ...identity, Authorization: `Bearer ${backend.mintTokens(who).accessToken}` };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(backend.url + p, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return (await response.json()) as { code: number; msg: string; data: T };
}

/** Stores a file through the storage service's reservation protocol, as the desktop does. */
const upload = (file: string, who = OWNER): Promise<StoredFile> => storeVideoFile(backend, who, file);

type Canvas = { width: number; height: number };

function element(id: string, type: string, startS: number, durationS: number, size: Canvas, over: Record<string, unknown> = {}) {
  return {
    id,
    type,
    materialId: type === 'text' ? undefined : id,
    timeline: { startUs: startS * 1e6, durationUs: durationS * 1e6 },
    source: { trimStartUs: 0, trimDurationUs: durationS * 1e6, playbackRate: 1 },
    transform: { centerOffsetX: 0, centerOffsetY: 0, ...size, rotationDeg: 0, flipHorizontal: false, flipVertical: false, opacity: 1, zIndex: 0 },
    audio: { volume: 1, muted: false },
    parameters: {},
    ...over,
  };
}

interface Segment {
  file: StoredFile;
  seconds: number;
  fit: Canvas;
  muted?: boolean;
}

/** A chain of segments, each centred at its fitted size, with optional text over the whole output. */
function payloadOf(segments: Segment[], output: Canvas & { fps: number; composeMode?: string }, text?: Record<string, unknown>) {
  let at = 0;
  const elements: Array<ReturnType<typeof element>> = segments.map((segment, index) => {
    const made = element(`clip-${index}`, 'video', at, segment.seconds, segment.fit, {
      source: { trimStartUs: 200_000, trimDurationUs: segment.seconds * 1e6, playbackRate: 1 },
      audio: { volume: 1, muted: segment.muted === true },
    });
    at += segment.seconds;
    return made;
  });
  if (text) {
    const box = element('text-0', 'text', 0, at, { width: output.width, height: 200 }, { parameters: text });
    elements.push({ ...box, transform: { ...box.transform, centerOffsetY: output.height / 4 } });
  }
  return {
    version: '2.0.0',
    projectId: 0,
    projectName: '渲染测试',
    materials: segments.map((segment, index) => ({ clipId: `clip-${index}`, type: 'video', sourceKind: 'object-storage', ...segment.file, fileName: `clip-${index}.mp4` })),
    editData: {
      timeUnit: 'microseconds',
      interval: 'left-closed-right-open',
      audioSampleRateHz: 48000,
      durationUs: at * 1e6,
      canvas: { width: output.width, height: output.height, backgroundColor: '#000000' },
      elements,
      transitions: [],
      keyframes: [],
    },
    outputConfig: { formatPresetId: 'general', width: output.width, height: output.height, fps: output.fps, bitrate: 2_000_000, bitrateMode: 'target-average', format: 'mp4', audioCodec: 'aac', composeMode: output.composeMode ?? 'speed-first' },
  };
}

const businessTask = (key: string, outputs: Array<{ outputKey: string; renderPayload: unknown }>, extra: Record<string, unknown> = {}) => ({
  idempotencyKey: key,
  featureKey: 'free-creation',
  projectName: '测试项目',
  taskName: '自由创作-测试项目',
  outputs: outputs.map((output) => ({ ...output, outputFileName: `${output.outputKey}.mp4` })),
  ...extra,
});

type TaskView = { id: number; status: number; progress: number; businessOutputKey: string; errorMessage: string | null; outputFileKey: string | null; ignoredPayloadFields: string[] };

/** Polls a batch until every task has ended. */
async function followBatch(batchNo: string, who = OWNER) {
  for (;;) {
    const tasks = (await api<{ tasks: TaskView[] }>('GET', `/api/v1/render/tasks/${batchNo}`, undefined, who)).data.tasks;
    if (tasks.every((task) => [3, 4, 6].includes(task.status))) return { tasks };
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const ffmpegsOfThisBackend = () =>
  execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => line.includes('ffmpeg') && line.includes(path.join(dataDir, 'render-work')));

async function downloadOutput(taskId: number, name: string): Promise<string> {
  const link = await api<{ downloadUrl: string }>('GET', `/api/v1/render/tasks/${taskId}/download-url`);
  const file = path.join(folder, name);
  fs.writeFileSync(file, Buffer.from(await (await fetch(link.data.downloadUrl)).arrayBuffer()));
  return file;
}

// Media checks run as child processes without blocking the event loop: the backend answers in this process.
const run = promisify(execFile);
const bytesOf = async (args: string[]) => (await run('ffmpeg', ['-v', 'error', ...args], { encoding: 'buffer', maxBuffer: 64 << 20 })).stdout;

const pixelAt = async (file: string, seconds: number, x: number, y: number) =>
  [...(await bytesOf(['-ss', String(seconds), '-i', file, '-frames:v', '1', '-vf', `crop=2:2:${x}:${y}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']))].slice(0, 3);

const frameBytes = (file: string, seconds: number) => bytesOf(['-ss', String(seconds), '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', '-']);

async function loudness(file: string, from: number, seconds: number): Promise<number> {
  const pcm = await bytesOf(['-ss', String(from), '-t', String(seconds), '-i', file, '-vn', '-ac', '1', '-ar', '8000', '-f', 's16le', '-']);
  let sum = 0;
  for (let offset = 0; offset + 1 < pcm.length; offset += 2) sum += pcm.readInt16LE(offset) ** 2;
  return Math.sqrt(sum / (pcm.length / 2));
}

let red: StoredFile;
let blue: StoredFile;
let foreign: StoredFile;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-render-backend-'));
  const make = (color: string, size: string, tone: number, file: string) =>
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `color=c=${color}:s=${size}:r=30:d=8`, '-f', 'lavfi', '-i', `sine=frequency=${tone}:duration=8`, '-shortest', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', file]);
  make('red', '1280x720', 440, path.join(folder, 'red.mp4'));
  make('blue', '720x1280', 660, path.join(folder, 'blue.mp4'));
  backend = await start();
  red = await upload(path.join(folder, 'red.mp4'));
  blue = await upload(path.join(folder, 'blue.mp4'));
  foreign = await upload(path.join(folder, 'red.mp4'), STRANGER);
}, 60_000);
afterAll(async () => {
  await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(folder, { recursive: true, force: true });
});

const PORTRAIT = { width: 720, height: 1280 };
const LANDSCAPE = { width: 1280, height: 720 };

describe('rendering business tasks with FFmpeg', () => {
  it('renders three outputs to their output settings, charging once per submission', async () => {
    const log = vi.spyOn(console, 'log');
    const chain = (output: Canvas) => [
      { file: red, seconds: 1.5, fit: output === PORTRAIT ? { width: 720, height: 406 } : LANDSCAPE },
      { file: blue, seconds: 1.5, fit: output === PORTRAIT ? PORTRAIT : { width: 406, height: 720 }, muted: true },
    ];
    const text = { textContent: '岚刻字幕', fontSize: 96, color: '#FFFFFF', textAlign: 'center', strokeWidth: 4 };
    const request = businessTask('three-outputs', [
      { outputKey: 'plain', renderPayload: payloadOf(chain(PORTRAIT), { ...PORTRAIT, fps: 30 }) },
      { outputKey: 'wide', renderPayload: payloadOf(chain(LANDSCAPE), { ...LANDSCAPE, fps: 25 }) },
      { outputKey: 'titled', renderPayload: payloadOf(chain(PORTRAIT), { ...PORTRAIT, fps: 30 }, text) },
    ]);
    backend.render.hold();
    const created = await api<{ businessTaskNo: string }>('POST', '/api/v1/render/business-tasks', request);
    expect(created.code).toBe(200);
    const { businessTaskNo, children } = created.data as { businessTaskNo: string; children: Array<{ taskId: number; taskBatchNo: string; outputKey: string; outputFileName: string }> };
    expect(children.map((c) => [c.taskBatchNo, c.outputKey, c.outputFileName])).toEqual([
      [businessTaskNo, 'plain', 'plain.mp4'],
      [businessTaskNo, 'wide', 'wide.mp4'],
      [businessTaskNo, 'titled', 'titled.mp4'],
    ]);
    const pending = (await api<{ tasks: TaskView[] }>('GET', `/api/v1/render/tasks/${businessTaskNo}`)).data.tasks;
    expect(pending.map((t) => [t.status, t.businessOutputKey, t.ignoredPayloadFields])).toEqual([
      [1, 'plain', []],
      [1, 'wide', []],
      [1, 'titled', ['parameters.strokeWidth']],
    ]);

    const count = backend.renderTaskCount();
    const repeat = await api('POST', '/api/v1/render/business-tasks', request);
    expect(repeat.data).toEqual(created.data);
    expect(backend.renderTaskCount()).toBe(count);

    // Every state a task goes through, as the render writes it (a poll could miss the short ones).
    const writes = vi.spyOn(backend.store, 'updateRenderTask');
    backend.render.release();
    const { tasks } = await followBatch(businessTaskNo);
    expect(tasks.map((t) => t.status)).toEqual([3, 3, 3]);
    const statesOf = (id: number) => writes.mock.calls.filter(([task, change]) => task === id && change.status !== undefined).map(([, change]) => ({ status: change.status, progress: change.progress }));
    for (const task of tasks) {
      const states = statesOf(task.id);
      expect(states.some(({ status }) => status === 'RUNNING')).toBe(true);
      const progress = states.flatMap(({ progress: percent }) => (percent === undefined ? [] : [percent]));
      expect([...progress].sort((a, b) => a - b)).toEqual(progress);
      expect(states.at(-1)).toEqual({ status: 'SUCCESS', progress: 100 });
    }
    expect(tasks.some((task) => statesOf(task.id).some(({ status, progress }) => status === 'RUNNING' && progress !== undefined && progress > 0 && progress < 100))).toBe(true);
    writes.mockRestore();

    const usage = (await api<{ usageRecords: Array<{ businessNo: string; amount: number }> }>('GET', '/api/v1/lingdian/account/me/info')).data.usageRecords;
    expect(usage.filter((record) => record.businessNo === businessTaskNo)).toEqual([expect.objectContaining({ amount: -150 })]);
    const unified = (await api<{ records: Array<{ batch?: { taskBatchNo: string; tasks: TaskView[] } }> }>('GET', '/api/v1/tasks/unified?size=5')).data.records;
    expect(unified.find((row) => row.batch?.taskBatchNo === businessTaskNo)!.batch!.tasks[2].ignoredPayloadFields).toEqual(['parameters.strokeWidth']);
    const titledId = tasks[2].id;
    expect(log.mock.calls.filter(([line]) => String(line).includes(`渲染任务 ${titledId} `))).toEqual([[`[DevBackend] 渲染任务 ${titledId} 未渲染的参数：parameters.strokeWidth`]]);
    log.mockRestore();

    const files = await Promise.all(tasks.map((task) => downloadOutput(task.id, `${task.businessOutputKey}.mp4`)));
    const expected = [
      { ...PORTRAIT, fps: 30 },
      { ...LANDSCAPE, fps: 25 },
      { ...PORTRAIT, fps: 30 },
    ];
    for (const [index, file] of files.entries()) {
      const probe = JSON.parse((await run('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', file], { encoding: 'utf8' })).stdout) as {
        streams: Array<{ codec_name: string; width?: number; height?: number; avg_frame_rate?: string; sample_rate?: string; duration: string }>;
      };
      const [video, audio] = probe.streams;
      expect([video.codec_name, audio.codec_name, audio.sample_rate]).toEqual(['h264', 'aac', '48000']);
      expect([video.width, video.height, video.avg_frame_rate]).toEqual([expected[index].width, expected[index].height, `${expected[index].fps}/1`]);
      expect(Math.abs(Number(video.duration) - 3)).toBeLessThanOrEqual(1 / expected[index].fps + 1e-6);
      const row = backend.store.db.prepare("SELECT size, sha256 FROM dev_cloud_media WHERE kind = 'render' AND id = ?").get(tasks[index].id) as { size: number; sha256: string };
      const bytes = fs.readFileSync(file);
      expect(row).toEqual({ size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') });
    }

    // Red then blue at the centre of each output; the muted blue segment is silent, the red one is not.
    for (const [index, file] of files.entries()) {
      const centre = [expected[index].width / 2, expected[index].height / 2] as const;
      const [r1, , b1] = await pixelAt(file, 0.7, ...centre);
      const [r2, , b2] = await pixelAt(file, 2.2, ...centre);
      expect([r1 > 200, b1 < 60, b2 > 200, r2 < 60]).toEqual([true, true, true, true]);
    }
    expect(await loudness(files[0], 0.2, 1)).toBeGreaterThan(1000);
    expect(await loudness(files[0], 1.8, 1)).toBeLessThan(10);
    const differing = (a: Buffer, b: Buffer) => a.reduce((n, value, i) => n + (Math.abs(value - b[i]) > 64 ? 1 : 0), 0);
    const [plain, titled] = await Promise.all([frameBytes(files[0], 0.7), frameBytes(files[2], 0.7)]);
    expect(differing(plain, titled)).toBeGreaterThan(1000);
    expect(differing(plain, await frameBytes(files[0], 0.7))).toBe(0);

  }, 90_000);

  it('files an output with a known output album into it as a finished output; an unknown album files nothing and is listed', async () => {
    const albumId = backend.cloudSpace.addAlbum({ ...OWNER, name: '成片' });
    const withAlbum = (id: number) => {
      const payload = payloadOf([{ file: red, seconds: 1, fit: PORTRAIT }], { ...PORTRAIT, fps: 30 });
      return { ...payload, outputConfig: { ...payload.outputConfig, outputAlbumId: id } };
    };
    const created = await api<{ businessTaskNo: string }>('POST', '/api/v1/render/business-tasks', businessTask('filed-output', [
      { outputKey: 'filed', renderPayload: withAlbum(albumId) },
      { outputKey: 'unknown', renderPayload: withAlbum(999_999) },
    ]));
    const { tasks } = await followBatch(created.data.businessTaskNo);
    const [filed, unknown] = tasks as Array<TaskView & { storageFileId: number | null }>;
    expect([filed.status, unknown.status]).toEqual([3, 3]);
    expect([filed.ignoredPayloadFields, unknown.ignoredPayloadFields]).toEqual([[], ['outputConfig.outputAlbumId']]);
    expect(unknown.storageFileId).toBeNull();

    const listed = await api<{ records: Array<{ id: number; fileKey: string; cloudKind: string; fileName: string }> }>('GET', `/api/v1/storage/files?library=OUTPUT&albumId=${albumId}&page=1&size=20`);
    expect(listed.data.records.map((file) => [file.id, file.fileKey, file.cloudKind, file.fileName])).toEqual([[filed.storageFileId, filed.outputFileKey, 'OUTPUT', 'filed.mp4']]);
    const both = await api<{ records: unknown[] }>('GET', `/api/v1/storage/files?library=BOTH&albumId=${albumId}&page=1&size=20`);
    expect(both.data.records).toHaveLength(1);
    const media = await api<{ storageFileId: number; url: string; sha256: string }>('GET', `/api/v1/storage/files/${filed.storageFileId}/media`);
    const bytes = Buffer.from(await (await fetch(media.data.url)).arrayBuffer());
    const rendered = fs.readFileSync(await downloadOutput(filed.id, 'filed.mp4'));
    expect([media.data.storageFileId, createHash('sha256').update(bytes).digest('hex')]).toEqual([filed.storageFileId, createHash('sha256').update(rendered).digest('hex')]);
    expect(media.data.sha256).toBe(createHash('sha256').update(rendered).digest('hex'));
  });

  it('delivers rendered outputs to the partner and marks failed ones; a foreign object and a forced failure fail, a retry renders', async () => {
    const small = { width: 360, height: 640 };
    const own = payloadOf([{ file: red, seconds: 1, fit: small }], { ...small, fps: 25 });
    const stolen = payloadOf([{ file: foreign, seconds: 1, fit: small }], { ...small, fps: 25 });
    backend.render.failOutput('flaky', '渲染失败：模拟故障');
    const created = await api<{ businessTaskNo: string }>(
      'POST',
      '/api/v1/render/business-tasks',
      businessTask(
        'partner',
        [
          { outputKey: 'good', renderPayload: own },
          { outputKey: 'stolen', renderPayload: stolen },
          { outputKey: 'flaky', renderPayload: own },
        ],
        { pavonaDestination: { albumId: 'a1', folderId: 'f1', parentFolderId: '0' } },
      ),
    );
    const businessTaskNo = created.data.businessTaskNo;
    const { tasks } = await followBatch(businessTaskNo);
    expect(tasks.map((t) => [t.status, t.errorMessage])).toEqual([
      [3, null],
      [4, '渲染素材不可用：clip-0'],
      [4, '渲染失败：模拟故障'],
    ]);
    const delivery = async () => ((await api('GET', `/api/v1/render/business-tasks/by-no/${businessTaskNo}/delivery`)).data as Array<{ outputKey: string; status: string }>).map((d) => [d.outputKey, d.status]);
    expect(await delivery()).toEqual([
      ['good', 'SUCCESS'],
      ['stolen', 'RENDER_FAILED'],
      ['flaky', 'RENDER_FAILED'],
    ]);

    backend.render.failOutput('flaky', null);
    expect((await api('POST', `/api/v1/render/tasks/${tasks[2].id}/retry`)).code).toBe(200);
    expect((await followBatch(businessTaskNo)).tasks.map((t) => t.status)).toEqual([3, 4, 3]);
    expect(await delivery()).toEqual([
      ['good', 'SUCCESS'],
      ['stolen', 'RENDER_FAILED'],
      ['flaky', 'SUCCESS'],
    ]);
  }, 60_000);

  it.each([
    ['a missing key', { idempotencyKey: '' }, '幂等键无效'],
    ['an unknown feature', { featureKey: 'other' }, '不支持的功能类型'],
    ['no outputs', { outputs: [] }, '输出数量须为 1 到 500 个'],
    ['another payload version', { outputs: [{ outputKey: 'k', outputFileName: 'k.mp4', renderPayload: { version: '1.0.0', editData: {}, materials: [] } }] }, '只支持 Render Spec 2.0.0'],
    ['a repeated output key', { outputs: ['k', 'k'].map((k) => ({ outputKey: k, outputFileName: 'k.mp4', renderPayload: { version: '2.0.0', editData: {}, materials: [] } })) }, '输出 key 重复：k'],
    ['a zero project id', { localProjectId: 0 }, '本地工程 ID 无效'],
    ['a destination without folder', { pavonaDestination: { albumId: 'a' } }, '沐帆交付目录无效'],
  ])('refuses %s', async (_name, change, message) => {
    const valid = businessTask('refused', [{ outputKey: 'k', renderPayload: { version: '2.0.0', editData: {}, materials: [] } }]);
    const count = backend.renderTaskCount();
    expect(await api('POST', '/api/v1/render/business-tasks', { ...valid, ...change })).toMatchObject({ code: 40000, msg: message });
    expect(backend.renderTaskCount()).toBe(count);
  });
});

describe('a video-fission plan', () => {
  it('renders its nine outputs as one business task, and fails each bad effect alone with a Chinese reason', async () => {
    // The service's part is what it reads, refuses and runs, and each output's length; the nine outputs' pictures
    // are the fission render test's. Two seconds keep the nine lengths apart (the shortest, trimmed and sped up,
    // 0.64 s) at a quarter of the encoding, and hold the two frames that tell the outputs apart in every one of them.
    const sourceMs = 2000;
    const source = path.join(folder, 'fission-source.mp4');
    const sticker = path.join(folder, 'fission-sticker.png');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=s=720x1280:r=30:d=${sourceMs / 1000}`, '-f', 'lavfi', '-i', `sine=duration=${sourceMs / 1000}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', source]);
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=64x64', '-frames:v', '1', sticker]);
    const [storedSource, storedSticker] = [await upload(source), await upload(sticker)];
    /** The plan's payload with its materials pointing at this backend's stored files. */
    const stored = (method: FissionMethod, patch?: (payload: ReturnType<typeof fissionPayloadOf>) => void) => {
      const payload = fissionPayloadOf(method, sourceMs);
      for (const material of payload.materials) {
        if (material.sourceKind === 'object-storage') Object.assign(material, material.objectKey === FISSION_SOURCE_KEY ? storedSource : storedSticker);
      }
      patch?.(payload);
      return payload;
    };
    const mainParameters = (payload: ReturnType<typeof fissionPayloadOf>) => payload.editData.elements[0].parameters as Record<string, unknown>;
    const bad = [
      { outputKey: 'bad-sharpen', renderPayload: stored('sharpen', (payload) => void (mainParameters(payload).sharpenStrength = 0.9)), reason: '的锐化强度必须在 0.03 到 0.7 之间' },
      { outputKey: 'bad-frames', renderPayload: stored('frameDrop', (payload) => void (mainParameters(payload).frameDropFrames = [3, 4.5])), reason: '的抽帧位置必须是严格递增的非负整数帧序号' },
      {
        outputKey: 'bad-scenic',
        renderPayload: stored('all', (payload) => {
          const scenic = payload.materials.find((material) => material.provider === 'TALVERA_BUILTIN')!;
          scenic.providerResourceId = 'video-fission/v1/scenic-9.jpg';
        }),
        reason: '引用了未知的内置素材：video-fission/v1/scenic-9.jpg',
      },
    ];
    const outputs = [...FISSION_METHODS.map((method) => ({ outputKey: method, renderPayload: stored(method) })), ...bad.map(({ reason: _reason, ...output }) => output)];
    const created = await api<{ businessTaskNo: string }>('POST', '/api/v1/render/business-tasks', businessTask('fission-plan', outputs, { featureKey: 'video-fission', taskName: '视频裂变-测试项目' }));
    expect(created.code).toBe(200);
    const { tasks } = await followBatch(created.data.businessTaskNo);
    const byKey = new Map(tasks.map((task) => [task.businessOutputKey, task]));

    for (const { outputKey, reason } of bad) {
      expect(byKey.get(outputKey)).toMatchObject({ status: 4, outputFileKey: null });
      const message = byKey.get(outputKey)!.errorMessage ?? '';
      expect(message, outputKey).toMatch(/^渲染元素「[^」]+」/);
      expect(message.endsWith(reason), message).toBe(true);
    }
    const expectedMs = (method: FissionMethod) => {
      const trimmed = method === 'trim' || method === 'all' ? sourceMs - FISSION_TRIM.headMs - FISSION_TRIM.tailMs : sourceMs;
      return method === 'speed' || method === 'all' ? trimmed / FISSION_SPEED : trimmed;
    };
    const digests = new Set<string>();
    for (const method of FISSION_METHODS) {
      const task = byKey.get(method)!;
      expect(task.status, method).toBe(3);
      expect(task.ignoredPayloadFields.filter((field) => /^parameters\.(smartColor|sharpen|frameDrop)|^materials\./.test(field)), method).toEqual([]);
      const file = await downloadOutput(task.id, `fission-${method}.mp4`);
      const seconds = Number((await run('ffprobe', ['-v', 'error', '-select_streams', 'v', '-show_entries', 'stream=duration', '-of', 'csv=p=0', file], { encoding: 'utf8' })).stdout);
      expect(Math.abs(seconds * 1000 - expectedMs(method)), method).toBeLessThanOrEqual(1000 / 30);
      digests.add(createHash('sha256').update(await frameBytes(file, 0.2)).update(await frameBytes(file, 0.5)).digest('hex'));
    }
    expect(digests.size).toBe(FISSION_METHODS.length);
  }, 180_000);
});

describe('a narration output', () => {
  it('renders the narration voice its speech record names by a file id in text, with the caption', async () => {
    const voice = path.join(folder, 'narration.wav');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=330:duration=3', '-ar', '48000', voice]);
    const stored = await storeFile(backend, OWNER, voice, 'audio/wav');
    const { workspace, snapshot } = planFixture();
    Object.assign(workspace.body!.preparation, { storageFileId: String(stored.storageFileId), storageFileKey: stored.objectKey });
    const [candidate] = buildTextReadingEditorPlan(workspace, snapshot).generationPlan.selectedCandidates;
    const renderPayload = buildTextReadingCloudRenderPayload(narrationPayloadInput(workspace, snapshot, candidate));
    const created = await api<{ businessTaskNo: string }>('POST', '/api/v1/render/business-tasks', businessTask('narration', [{ outputKey: 'narration', renderPayload }], { featureKey: 'text-reading' }));
    expect(created.code).toBe(200);
    const [task] = (await followBatch(created.data.businessTaskNo)).tasks;
    expect([task.status, task.errorMessage]).toEqual([3, null]);
    const file = await downloadOutput(task.id, 'narration.mp4');
    const pcm = await bytesOf(['-i', file, '-vn', '-ac', '1', '-ar', '8000', '-f', 's16le', '-']);
    let sum = 0;
    for (let i = 0; i + 1 < pcm.length; i += 2) sum += pcm.readInt16LE(i) ** 2;
    expect(Math.sqrt(sum / (pcm.length / 2))).toBeGreaterThan(1000);
    // The backgrounds are system editor resources, which the stand-in leaves out: the caption shows on the canvas colour.
    const band = [...(await bytesOf(['-ss', '0.2', '-i', file, '-frames:v', '1', '-vf', 'crop=iw*0.84:ih*0.08:iw*0.08:ih*0.46,scale=90:16', '-f', 'rawvideo', '-pix_fmt', 'gray', '-']))];
    expect(Math.max(...band) - Math.min(...band)).toBeGreaterThan(60);
  }, 120_000);
});

describe("the editor's cloud tasks", () => {
  const small = { width: 360, height: 640 };

  it('reports queue, progress and output, keeps the project state, and cancels a render with its FFmpeg', async () => {
    const payload = payloadOf([{ file: red, seconds: 1, fit: small }], { ...small, fps: 25 });
    expect((await api('PUT', '/api/v1/render/edit-projects/42/state', payload)).code).toBe(200);
    expect(backend.store.editProjectState(OWNER.tenantId, 42)).toEqual(payload);
    expect(backend.store.editProjectState(STRANGER.tenantId, 42)).toBeNull();

    backend.render.hold();
    const batchNo = (await api('POST', '/api/v1/render/cloud-tasks', payload)).data as string;
    const progress = async (no: string) => (await api('GET', `/api/v1/render/cloud-tasks/${no}/progress`)).data as { status: number; progress: number; outputUrl: string | null; errorMessage: string | null; stageDescription: string };
    expect(await progress(batchNo)).toMatchObject({ status: 1, progress: 0, outputUrl: null, stageDescription: '排队等待渲染' });
    backend.render.release();
    await backend.render.idle();
    const done = await progress(batchNo);
    expect(done).toMatchObject({ status: 3, progress: 100, errorMessage: null });
    const served = await fetch(done.outputUrl!);
    expect([served.status, (await served.arrayBuffer()).byteLength > 1000]).toEqual([200, true]);

    const long = payloadOf([{ file: red, seconds: 8, fit: { width: 1080, height: 1920 } }], { width: 1080, height: 1920, fps: 30, composeMode: 'quality-first' });
    const slow = (await api('POST', '/api/v1/render/cloud-tasks', long)).data as string;
    await expect.poll(async () => (await progress(slow)).status, { timeout: 10_000, interval: 20 }).toBe(2);
    expect(ffmpegsOfThisBackend()).toHaveLength(1);
    expect((await api('POST', `/api/v1/render/cloud-tasks/${slow}/cancel`)).code).toBe(200);
    expect(await progress(slow)).toMatchObject({ status: 6, outputUrl: null });
    await backend.render.idle();
    expect(ffmpegsOfThisBackend()).toEqual([]);
    expect((await progress(slow)).status).toBe(6);
    expect(await api('POST', `/api/v1/render/cloud-tasks/${batchNo}/cancel`)).toMatchObject({ code: 40902 });
  }, 60_000);

  it('renders a task again to completion after the backend restarted mid-render', async () => {
    const long = payloadOf([{ file: red, seconds: 6, fit: { width: 1080, height: 1920 } }], { width: 1080, height: 1920, fps: 30, composeMode: 'quality-first' });
    const batchNo = (await api('POST', '/api/v1/render/cloud-tasks', long)).data as string;
    await expect.poll(async () => (await api<{ progress: number }>('GET', `/api/v1/render/cloud-tasks/${batchNo}/progress`)).data.progress, { timeout: 20_000, interval: 20 }).toBeGreaterThan(0);
    await backend.close();
    await expect.poll(ffmpegsOfThisBackend).toEqual([]);
    backend = await start();
    await backend.render.idle();
    expect((await api('GET', `/api/v1/render/cloud-tasks/${batchNo}/progress`)).data).toMatchObject({ status: 3, progress: 100 });
  }, 90_000);
});

describe('what the stand-in reads and refuses', () => {
  const small = { width: 360, height: 640 };
  type Progress = { status: number; errorMessage: string | null; outputUrl: string | null };
  const submit = async (payload: unknown) => (await api('POST', '/api/v1/render/cloud-tasks', payload)).data as string;
  const progress = async (batchNo: string) => (await api<Progress>('GET', `/api/v1/render/cloud-tasks/${batchNo}/progress`)).data;
  const taskOf = async (batchNo: string) => (await followBatch(batchNo)).tasks[0];

  it('refuses an upload that is a playlist pointing outside the store, and a link planted in the store, reading neither file', async () => {
    // The outside file is green; nothing green may come out of the stand-in.
    const secret = path.join(folder, 'secret.ts');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=green:s=320x240:r=25:d=2', '-c:v', 'libx264', '-preset', 'ultrafast', secret]);
    const playlist = path.join(folder, 'x.mp4');
    fs.writeFileSync(playlist, `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\n${secret}\n#EXT-X-ENDLIST\n`);
    const listed = await upload(playlist);
    const linkedSource = path.join(folder, 'linked.mp4');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=yellow:s=320x240:r=25:d=1', '-c:v', 'libx264', '-preset', 'ultrafast', linkedSource]);
    const linked = await upload(linkedSource);
    const linkedObject = path.join(dataDir, 'objects', linked.objectKey);
    fs.rmSync(linkedObject);
    fs.symlinkSync(secret, linkedObject);

    for (const [file, message] of [
      [listed, '素材「x.mp4」不是受支持的媒体文件，或内容已损坏'],
      [linked, '素材「linked.mp4」不在渲染服务的存储内'],
    ] as const) {
      const task = await taskOf(await submit(payloadOf([{ file, seconds: 1, fit: small }], { ...small, fps: 25 })));
      expect([task.status, task.errorMessage, task.outputFileKey]).toEqual([4, message, null]);
      expect(task.errorMessage).not.toContain(folder);
    }
  }, 60_000);

  it('keeps answering sign-in and task polling while a probe hangs, and ends the probe with the backend', async () => {
    const tools = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-hanging-probe-'));
    // A probe that never answers; its process shows as this sleep.
    const hanging = 'sleep 67';
    const probeAlive = () => execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' }).split('\n').some((line) => line.trim() === hanging);
    fs.writeFileSync(path.join(tools, 'ffprobe'), `#!/bin/sh\nexec ${hanging}\n`, { mode: 0o755 });
    fs.symlinkSync(execFileSync('which', ['ffmpeg'], { encoding: 'utf8' }).trim(), path.join(tools, 'ffmpeg'));
    await backend.close();
    vi.stubEnv('KESTRO_FFMPEG_DIR', tools);
    backend = await start();
    vi.unstubAllEnvs();
    try {
      const batchNo = await submit(payloadOf([{ file: red, seconds: 1, fit: small }], { ...small, fps: 25 }));
      await expect.poll(probeAlive, { timeout: 10_000 }).toBe(true);
      const timed = async (call: () => Promise<unknown>) => {
        const began = performance.now();
        await call();
        return performance.now() - began;
      };
      const signIn = () => fetch(`${backend.url}/api/v1/auth/ecdh-public-key`, { headers: identity }).then((r) => r.json());
      const login = () => fetch(`${backend.url}/api/v1/auth/login`, { method: 'POST', headers: { ...identity, 'Content-Type': 'application/json' }, body: '{}' }).then((r) => r.json());
      for (const call of [signIn, login, () => progress(batchNo), signIn, () => progress(batchNo)]) expect(await timed(call)).toBeLessThan(1000);
      expect((await progress(batchNo)).status).toBeLessThan(3);
    } finally {
      await backend.close();
      await expect.poll(probeAlive, { timeout: 5_000 }).toBe(false);
      backend = await start();
      fs.rmSync(tools, { recursive: true, force: true });
    }
  }, 60_000);

  const valid = () => payloadOf([{ file: red, seconds: 1, fit: small }], { ...small, fps: 25 });
  type Payload = ReturnType<typeof valid>;
  it.each<[string, (p: Payload) => void, string]>([
    ['an endless timeline', (p) => void (p.editData.durationUs = 1e300), '渲染参数超出范围：成片时长（微秒）（editData.durationUs）须在 1 到 7200000000 之间'],
    ['a billion-pixel output', (p) => void Object.assign(p.outputConfig, { width: 1e9, height: 1e9 }), '渲染参数超出范围：输出宽度（outputConfig.width）须在 16 到 1920 之间'],
    ['a frame rate of 1000', (p) => void (p.outputConfig.fps = 1000), '渲染参数超出范围：输出帧率（outputConfig.fps）须在 24 到 60 之间'],
    ['a bit rate of a terabit', (p) => void (p.outputConfig.bitrate = 1e12), '渲染参数超出范围：输出码率（outputConfig.bitrate）须在 1000000 到 20000000 之间'],
    ['an element a million times the canvas', (p) => void (p.editData.elements[0].transform.width = 1e9), '渲染参数超出范围：第 1 个元素的宽度（editData.elements[0].transform.width）须在 1 到 7680 之间'],
    ['a speed of a billion', (p) => void (p.editData.elements[0].source.playbackRate = 1e9), '渲染参数超出范围：第 1 个元素的播放速度（editData.elements[0].source.playbackRate）须在 0.01 到 100 之间'],
  ])('refuses %s before FFmpeg starts, naming the field', async (_case, change, message) => {
    const payload = valid();
    change(payload);
    const task = await taskOf(await submit(payload));
    expect([task.status, task.errorMessage, task.outputFileKey]).toEqual([4, message, null]);
  });
});
