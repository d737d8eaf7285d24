import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtinPicturePath, findBuiltinPicturesDir } from './builtin-pictures';
import { readRenderPayload } from './render-payload';
import { buildRenderPlan, RenderPlanError, type RenderPlanPayload, type ResolvedMaterial } from './render-plan';
import {
  FISSION_FPS,
  FISSION_METHODS,
  FISSION_SCALE,
  FISSION_SOURCE_KEY,
  FISSION_SPEED,
  FISSION_STICKER_KEY,
  FISSION_TRIM,
  fissionPayloadOf,
  type FissionMethod,
} from './testing/fission-payloads';

describe('built-in pictures', () => {
  const dir = findBuiltinPicturesDir();
  it('reads the three scenic pictures from the repository', () => {
    for (const n of [1, 2, 3]) {
      expect(builtinPicturePath({ providerResourceId: `video-fission/v1/scenic-${n}.jpg` }, dir)).toBe(path.join(dir, `scenic-${n}.jpg`));
    }
  });

  it.each(['video-fission/v1/scenic-4.jpg', 'video-fission/v1/../../../../etc/passwd', 'scenic-1.jpg', 'constructor'])('refuses the id %s, naming the element', (id) => {
    expect(() => builtinPicturePath({ clipId: 'clip-x', providerResourceId: id }, dir)).toThrow(new RenderPlanError(`渲染元素「clip-x」引用了未知的内置素材：${id}`));
  });
});

const W = 180;
const H = 320;
// Four seconds of source hold every check: four dropped frames a second apart, frame 90 in all the checked
// methods, frame 45 in all nine outputs (the shortest, trimmed and sped up, lasts 2.24 s).
const SOURCE_MS = 4000;
// Real FFmpeg runs of nine outputs: a loaded machine can take a while.
describe('the nine outputs of a fission plan rendered by FFmpeg', { timeout: 180_000 }, () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'talvera-fission-render-'));
  const files: Record<string, string> = {};
  const outputs = {} as Record<FissionMethod, string>;
  const payloads = {} as Record<FissionMethod, RenderPlanPayload>;
  const pictures = findBuiltinPicturesDir();
  const resolver = (material: RenderPlanPayload['materials'][number]): ResolvedMaterial =>
    material.sourceKind === 'editor-resource'
      ? { path: builtinPicturePath(material, pictures), still: true, hasAudio: false, demuxer: 'picture' }
      : { path: files[String(material.objectKey)], still: material.objectKey === FISSION_STICKER_KEY, hasAudio: material.objectKey === FISSION_SOURCE_KEY };

  beforeAll(() => {
    files[FISSION_SOURCE_KEY] = path.join(folder, 'source.mp4');
    files[FISSION_STICKER_KEY] = path.join(folder, 'sticker.png');
    execFileSync('ffmpeg', [
      ...['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=s=720x1280:r=${FISSION_FPS}:d=${SOURCE_MS / 1000}`],
      ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${SOURCE_MS / 1000}`],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '10', '-pix_fmt', 'yuv420p', '-c:a', 'aac', files[FISSION_SOURCE_KEY]],
    ]);
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=64x64', '-frames:v', '1', files[FISSION_STICKER_KEY]]);
    for (const method of FISSION_METHODS) {
      payloads[method] = readRenderPayload(fissionPayloadOf(method, SOURCE_MS));
      const workDir = path.join(folder, method);
      mkdirSync(workDir);
      const plan = buildRenderPlan(payloads[method], resolver, { outputPath: path.join(workDir, 'out.mp4'), workDir, fontFile: '' });
      for (const text of plan.textFiles) writeFileSync(text.path, text.content);
      // The bit rate of the plan is the form's; a fixed quality keeps the comparisons about the pictures.
      try {
        execFileSync('ffmpeg', plan.args, { stdio: ['ignore', 'ignore', 'pipe'] });
      } catch (error) {
        throw new Error(`${method}: ${String((error as { stderr?: Buffer }).stderr)}`);
      }
      outputs[method] = path.join(workDir, 'out.mp4');
    }
  }, 180_000);
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  const durationMs = (file: string) => 1000 * Number(execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v', '-show_entries', 'stream=duration', '-of', 'csv=p=0', file], { encoding: 'utf8' }));
  // Decoded once per file and filters: the checks read the same outputs again and again. A count decodes only the
  // first frames, as many as a check reads, unless a longer decode of the same already holds them; without one,
  // every frame.
  const decoded = new Map<string, { frames: Buffer[]; whole: boolean }>();
  const frames = (file: string, filters = `scale=${W}:${H}`, count?: number): Buffer[] => {
    const key = `${file}|${filters}`;
    const known = decoded.get(key);
    if (known && (known.whole || (count !== undefined && count <= known.frames.length))) return known.frames.slice(0, count);
    const first = count === undefined ? [] : ['-frames:v', String(count)];
    const bytes = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-vf', filters, ...first, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { maxBuffer: 1 << 30 });
    const size = W * H * 3;
    const all = Array.from({ length: bytes.length / size }, (_, index) => bytes.subarray(index * size, (index + 1) * size));
    decoded.set(key, { frames: all, whole: count === undefined || all.length < count });
    return all;
  };
  /** The frame at an index, decoding no further than it. */
  const frameAt = (file: string, index: number, filters?: string) => frames(file, filters, index + 1)[index];
  const psnr = (a: Buffer, b: Buffer) => {
    let sum = 0;
    for (let i = 0; i < a.length; i++) sum += (a[i] - b[i]) ** 2;
    return sum === 0 ? Infinity : 10 * Math.log10((255 * 255) / (sum / a.length));
  };
  /** Variance of the 4-neighbour Laplacian of the green channel: how much fine detail a frame holds. */
  const laplacianVariance = (frame: Buffer) => {
    const g = (x: number, y: number) => frame[(y * W + x) * 3 + 1];
    const values: number[] = [];
    for (let y = 1; y < H - 1; y++) for (let x = 1; x < W - 1; x++) values.push(4 * g(x, y) - g(x - 1, y) - g(x + 1, y) - g(x, y - 1) - g(x, y + 1));
    const average = values.reduce((a, b) => a + b, 0) / values.length;
    return values.reduce((sum, value) => sum + (value - average) ** 2, 0) / values.length;
  };
  /** The web's brightness(1 + 0.04d) contrast(1.08) saturate(1 + 0.12d) hue-rotate(8d deg), each step clipped. */
  const previewColour = (frame: Buffer, d: 1 | -1) => {
    const clip = (value: number) => Math.min(255, Math.max(0, value));
    const s = 1 + 0.12 * d;
    const saturate = [
      [0.213 + 0.787 * s, 0.715 - 0.715 * s, 0.072 - 0.072 * s],
      [0.213 - 0.213 * s, 0.715 + 0.285 * s, 0.072 - 0.072 * s],
      [0.213 - 0.213 * s, 0.715 - 0.715 * s, 0.072 + 0.928 * s],
    ];
    const c = Math.cos((8 * d * Math.PI) / 180);
    const n = Math.sin((8 * d * Math.PI) / 180);
    const hue = [
      [0.213 + c * 0.787 - n * 0.213, 0.715 - c * 0.715 - n * 0.715, 0.072 - c * 0.072 + n * 0.928],
      [0.213 - c * 0.213 + n * 0.143, 0.715 + c * 0.285 + n * 0.14, 0.072 - c * 0.072 - n * 0.283],
      [0.213 - c * 0.213 - n * 0.787, 0.715 - c * 0.715 + n * 0.715, 0.072 + c * 0.928 + n * 0.072],
    ];
    const apply = (m: number[][], p: number[]) => m.map((row) => clip(row[0] * p[0] + row[1] * p[1] + row[2] * p[2]));
    const out = Buffer.alloc(frame.length);
    for (let i = 0; i < frame.length; i += 3) {
      const toned = [frame[i], frame[i + 1], frame[i + 2]].map((v) => clip((clip(v * (1 + 0.04 * d)) - 127.5) * 1.08 + 127.5));
      const result = apply(hue, apply(saturate, toned));
      for (let k = 0; k < 3; k++) out[i + k] = Math.round(result[k]);
    }
    return out;
  };
  const MID = 90;
  const frameTime = 1000 / FISSION_FPS;

  it('keeps the length of the source but for the speed and the trim variant', () => {
    const expected: Record<FissionMethod, number> = {
      none: SOURCE_MS, smartColor: SOURCE_MS, scale: SOURCE_MS, mirror: SOURCE_MS, sharpen: SOURCE_MS, frameDrop: SOURCE_MS,
      speed: SOURCE_MS / FISSION_SPEED,
      trim: SOURCE_MS - FISSION_TRIM.headMs - FISSION_TRIM.tailMs,
      all: (SOURCE_MS - FISSION_TRIM.headMs - FISSION_TRIM.tailMs) / FISSION_SPEED,
    };
    for (const method of FISSION_METHODS) expect(Math.abs(durationMs(outputs[method]) - expected[method]), method).toBeLessThanOrEqual(frameTime);
  });

  it('mirrors, scales about the centre, shifts colour in the resource direction and sharpens', () => {
    const none = frameAt(outputs.none, MID);
    expect(psnr(frameAt(outputs.mirror, MID), frameAt(outputs.none, MID, `hflip,scale=${W}:${H}`))).toBeGreaterThan(35);
    const crop = `crop=iw/${FISSION_SCALE}:ih/${FISSION_SCALE},scale=${W}:${H}`;
    expect(psnr(frameAt(outputs.scale, MID), frameAt(outputs.none, MID, crop))).toBeGreaterThan(30);
    // The preview's colours of direction +1 at full intensity, much nearer than the unaltered frame or the
    // other direction (both sides went through the encoder).
    const colour = frameAt(outputs.smartColor, MID);
    const match = psnr(colour, previewColour(none, 1));
    expect(match).toBeGreaterThan(30);
    expect(match).toBeGreaterThan(psnr(colour, none) + 5);
    expect(match).toBeGreaterThan(psnr(colour, previewColour(none, -1)) + 5);
    // At full resolution: scaling the frame down would smooth the sharpening away. The encoder takes much of it
    // too, by an amount its thread count (the machine's cores) changes: 9–15 % more detail stayed on 2 to 15 cores.
    const detail = (file: string) => laplacianVariance(frameAt(file, MID, `crop=${W}:${H}:270:480`));
    expect(detail(outputs.sharpen)).toBeGreaterThan(1.05 * detail(outputs.none));
  });

  it('shows at each dropped frame the frame before it, and the source moves there otherwise', () => {
    const listed = payloads.frameDrop.editData.elements[0].parameters.frameDropFrames as number[];
    expect(listed.length).toBeGreaterThan(3);
    const dropped = frames(outputs.frameDrop);
    const none = frames(outputs.none);
    expect(dropped).toHaveLength(none.length);
    for (const k of listed) {
      expect(psnr(dropped[k], dropped[k - 1]), `frame ${k}`).toBeGreaterThan(45);
      expect(psnr(none[k], none[k - 1]), `frame ${k} of the source`).toBeLessThan(35);
      expect(psnr(dropped[k + 1], none[k + 1]), `frame ${k + 1}`).toBeGreaterThan(35);
    }
  });

  it('gives nine different outputs, the last with the sticker box and the scenic pictures', () => {
    // Frame 6 is the first dropped one; frame 45 shows every other method.
    const sampled = FISSION_METHODS.map((method) => {
      const first = frames(outputs[method], undefined, 46);
      return [first[6], first[45]];
    });
    for (let a = 0; a < sampled.length; a++) {
      for (let b = a + 1; b < sampled.length; b++) {
        const closest = Math.min(...sampled[a].map((frame, index) => psnr(frame, sampled[b][index])));
        expect(closest, `${FISSION_METHODS[a]} / ${FISSION_METHODS[b]}`).toBeLessThan(45);
      }
    }

    const pixelAt = (file: string, x: number, y: number) => [...frameAt(file, 10, `crop=4:4:${x}:${y},scale=${W}:${H}`).subarray(0, 3)];
    // The sticker at the bottom right (a 144 px box on 720 × 1280), red.
    const [r, g, b] = pixelAt(outputs.all, 720 - 72, 1280 - 72);
    expect(r).toBeGreaterThan(200);
    expect(Math.max(g, b)).toBeLessThan(60);
    // The first scenic picture's box (centre −180, 300 of the editor's 720 × 1280 canvas) shows the picture.
    const scenic = [...execFileSync('ffmpeg', ['-v', 'error', '-i', path.join(pictures, 'scenic-1.jpg'), '-vf', 'scale=120:120,crop=4:4:58:58', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'])].slice(0, 3);
    const shown = pixelAt(outputs.all, 360 - 180 - 2, 640 - 300 - 2);
    expect(shown.map((value, index) => Math.abs(value - scenic[index])).every((delta) => delta < 40)).toBe(true);
  });
});
