/*
 * Drives the render queue against real FFmpeg and ffprobe processes, with one generated clip as
 * the source material. Task loading, status updates and output storage are replaced by in-memory
 * records: each update lands in a history list, which the tests read after waiting for the queue
 * to go idle. The clip has to exist before a render starts, and its folder is removed after the
 * last test. Progress parsing and failure wording are checked as plain function calls, without a
 * render.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RenderPlanElement, RenderPlanPayload } from './render-plan';
import { ToolRunError } from '../../common/media/tool-run-watch';
import { RenderPlanError } from './render-plan';
import { createRenderQueue, progressPercent, renderFailure, type QueuedRenderTask, type RenderQueueStatus } from './render-queue';

/**
 * Scratch folders, the source and kept outputs share this folder, so the rename on completion
 * stays on one file system, where a rename across two would fail.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-render-queue-'));
const source = path.join(folder, 'source.mp4');
beforeAll(() => {
  // At 20 seconds the clip covers the longest span asked for below, and it has no sound track,
  // which is why the resolver reports `hasAudio: false`.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25:duration=20', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', source]);
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * One opaque video from time 0 that fills the canvas, so it forms the whole base picture with no
 * gaps: `chainOf(4)` gives a span and a timeline of 4,000,000 µs each.
 */
const chainOf = (seconds: number): RenderPlanPayload => {
  const element: RenderPlanElement = {
    id: 'v1',
    type: 'video',
    materialId: 'v1',
    timeline: { startUs: 0, durationUs: seconds * 1e6 },
    source: { trimStartUs: 0, trimDurationUs: seconds * 1e6, playbackRate: 1 },
    transform: { centerOffsetX: 0, centerOffsetY: 0, width: 640, height: 360, rotationDeg: 0, flipHorizontal: false, flipVertical: false, opacity: 1, zIndex: 0 },
    audio: { volume: 1, muted: false },
    parameters: {},
  };
  return {
    materials: [{ clipId: 'v1', sourceKind: 'object-storage' }],
    editData: { durationUs: seconds * 1e6, canvas: { width: 640, height: 360, backgroundColor: '#000000' }, elements: [element] },
    outputConfig: { width: 640, height: 360, fps: 25, bitrate: 1_000_000, composeMode: 'quality-first' },
  };
};

function rig(tasks: Record<number, QueuedRenderTask>, workers = 2) {
  const history: Array<[number, RenderQueueStatus, number | undefined, string | null | undefined]> = [];
  const outputs = new Map<number, string>();
  const queue = createRenderQueue({
    ffmpegPath: 'ffmpeg',
    workers,
    workRoot: folder,
    fontFile: async () => '',
    loadTask: (id) => tasks[id] ?? null,
    // Tenant 1 alone has the material; the null for another tenant becomes a `RenderPlanError`
    // when the plan asks for it.
    resolveMaterial: async (tenantId) => (tenantId === 1 ? { path: source, still: false, hasAudio: false } : null),
    update: (id, change) => void history.push([id, change.status, change.progress, change.errorMessage]),
    planned: () => undefined,
    complete: (id, file) => {
      const kept = path.join(folder, `out-${id}.mp4`);
      // The queue deletes the render's scratch folder once `complete` has returned, so the file
      // must be moved out here.
      renameSync(file, kept);
      outputs.set(id, kept);
    },
  });
  const statusesOf = (id: number) => history.filter(([task]) => task === id).map(([, status]) => status);
  return { queue, history, outputs, statusesOf };
}

describe('render queue', { timeout: 30_000 }, () => {
  it('renders tasks two at a time with rising progress, and fails one whose material is missing', async () => {
    const { queue, history, outputs, statusesOf } = rig({ 1: { id: 1, tenantId: 1, payload: chainOf(4) }, 2: { id: 2, tenantId: 1, payload: chainOf(2) }, 3: { id: 3, tenantId: 2, payload: chainOf(2) } });
    queue.enqueue(1);
    queue.enqueue(2);
    queue.enqueue(3);
    // `enqueue` starts tasks synchronously, so two already hold the workers while the third waits.
    expect(queue.runningCount()).toBe(2);
    await queue.idle();
    expect(statusesOf(1).at(-1)).toBe('SUCCESS');
    const progress = history.filter(([id, status]) => id === 1 && status === 'RUNNING').map(([, , percent]) => percent ?? 0);
    expect(progress.length).toBeGreaterThan(1);
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    // `find` returns the task's first entry, so this also shows that no RUNNING update came before
    // the failure.
    expect(history.find(([id]) => id === 3)).toEqual([3, 'FAILED', undefined, '渲染素材不可用：v1']);
    const duration = Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', outputs.get(1)!], { encoding: 'utf8' }));
    // The tolerance is a little over one frame, which lasts 0.04 s at 25 fps.
    expect(Math.abs(duration - 4)).toBeLessThan(0.05);
  });

  it('cancels a running render and leaves no FFmpeg behind, and holds tasks until released', async () => {
    // Upscaled at the slower preset, so that it is still rendering when cancelled.
    const slow = chainOf(20);
    slow.outputConfig = { ...slow.outputConfig, width: 1920, height: 1080 };
    slow.editData.elements[0].transform = { ...slow.editData.elements[0].transform, width: 1920, height: 1080 };
    // With a single worker, task 12 can start only after the cancelled task 11 has given up its
    // place.
    const { queue, history, statusesOf } = rig({ 11: { id: 11, tenantId: 1, payload: slow }, 12: { id: 12, tenantId: 1, payload: chainOf(1) } }, 1);
    queue.hold();
    queue.enqueue(11);
    expect(queue.runningCount()).toBe(0);
    queue.release();
    // Progress 0 is reported before FFmpeg starts, so only a value above 0 shows that it is
    // drawing.
    await expect.poll(() => history.some(([id, status, percent]) => id === 11 && status === 'RUNNING' && (percent ?? 0) > 0)).toBe(true);
    // The answer comes at once, but CANCELLED is recorded only after the aborted run has ended,
    // hence the wait for idle before the status is read.
    expect(queue.cancel(11)).toBe(true);
    queue.enqueue(12);
    await queue.idle();
    expect(statusesOf(11).at(-1)).toBe('CANCELLED');
    expect(statusesOf(12).at(-1)).toBe('SUCCESS');
    expect(existsSync(path.join(folder, 'out-11.mp4'))).toBe(false);
    expect(queue.runningCount()).toBe(0);
  });

  it('reads progress lines', () => {
    expect(progressPercent('out_time_us=1500000', 3_000_000)).toBe(50);
    // 9 s of a 3 s timeline would be 300 percent; it is capped at 99 because 100 is reported only
    // with SUCCESS.
    expect(progressPercent('out_time_us=9000000', 3_000_000)).toBe(99);
    expect(progressPercent('frame=10', 3_000_000)).toBeNull();
  });

  const log = '[h264 @ 0x55d] Invalid data found when processing input\n/srv/store/objects/a.mp4: Invalid argument';
  it.each([
    ['a refusal of the payload', new RenderPlanError('渲染参数无效：outputConfig'), { errorMessage: '渲染参数无效：outputConfig' }],
    ['a decoder failure', new ToolRunError(`ffmpeg exited with code 1: ${log}`, 'exit', log, 1), { errorMessage: '渲染失败：素材内容损坏或格式不受支持', errorDetail: log }],
    ['a full disk', new ToolRunError('ffmpeg exited with code 1', 'exit', 'No space left on device', 1), { errorMessage: '渲染失败：磁盘空间不足', errorDetail: 'No space left on device' }],
    ['an unknown failure', new ToolRunError('ffmpeg exited with code 1', 'exit', `${'x'.repeat(3000)}`, 1), { errorMessage: '渲染失败：FFmpeg 处理出错', errorDetail: 'x'.repeat(3000) }],
    ['the time limit', new ToolRunError('媒体处理超时', 'timeout', 'frame=1', null), { errorMessage: '渲染失败：渲染超时', errorDetail: 'frame=1' }],
  ])('tells %s in a short reason and keeps the log for the developer', (_case, error, expected) => {
    expect(renderFailure(error)).toEqual(expected);
  });
});
