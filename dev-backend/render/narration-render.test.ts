// Narration payloads rendered by FFmpeg: a background cut to fill, captions of several lines at their pitch, a
// scroll block moving up through its viewport band and clipped to it, and the narration voice mixed in.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTextReadingBodyContent } from '../../renderer/core/vocabulary/text-reading/body-content';
import { readyNarration } from '../../renderer/core/vocabulary/text-reading/testing/ready-narration';
import { readRenderPayload } from './render-payload';
import { buildRenderPlan, type RenderPlanPayload, type ResolvedMaterial } from './render-plan';

const W = 1080;
const H = 1920;
const FPS = 30;
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-narration-render-'));
const fontFile = execFileSync('fc-match', ['-f', '%{file}', 'Noto Sans CJK SC'], { encoding: 'utf8' });
const files = { background: path.join(folder, 'wide.mp4'), voice: path.join(folder, 'voice.wav') };

beforeAll(() => {
  // A 1920 × 1080 background: a red left third, a green middle (a column wider), a blue right third, side by side
  // from plain colour sources (an expression evaluated for every pixel took some 40 s of processor time for it).
  const third = (colour: string, width: number, label: string) => `color=c=${colour}:s=${width}x1080:r=${FPS}:d=4,format=rgb24[${label}]`;
  const thirds = `${third('0xdc0000', 640, 'r')};${third('0x00b400', 641, 'g')};${third('0x0000dc', 639, 'b')};[r][g][b]hstack=inputs=3`;
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', thirds, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', files.background]);
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=330:duration=3', '-ar', '48000', files.voice]);
}, 60_000);
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const resolver = (material: RenderPlanPayload['materials'][number]): ResolvedMaterial =>
  material.type === 'audio' ? { path: files.voice, still: false, hasAudio: true } : { path: files.background, still: false, hasAudio: false };

/** The narration's render content over the wide background, as the stand-in reads a stored payload. */
function narrationPayload(change: { displayMode?: 'single-line' | 'scroll'; withText?: boolean; withVoice?: boolean } = {}): RenderPlanPayload {
  const narration = readyNarration(change.displayMode ? { displayMode: change.displayMode } : {});
  const content = buildTextReadingBodyContent(narration.config, narration.preparation, narration.editorState, narration.preparation.backgroundLanes[0].id);
  const elements = content.elements.filter((element) => (change.withText ?? true ? true : element.type !== 'text') && (change.withVoice ?? true ? true : element.type !== 'audio'));
  const durationUs = Math.max(...elements.map((element) => element.timeline.startUs + element.timeline.durationUs));
  // The backgrounds are object-storage files here: the stand-in holds no narration backgrounds.
  const materials = content.materials.map((material) => ({ ...material, sourceKind: 'object-storage', objectKey: String(material.clipId) }));
  return readRenderPayload({
    materials,
    editData: { durationUs, canvas: { width: W, height: H, backgroundColor: '#000000' }, elements, transitions: [], keyframes: [] },
    outputConfig: { width: W, height: H, fps: FPS, bitrate: 4_000_000 },
  });
}

let renders = 0;
function render(payload: RenderPlanPayload): string {
  const workDir = path.join(folder, `render-${renders++}`);
  mkdirSync(workDir);
  const plan = buildRenderPlan(payload, resolver, { outputPath: path.join(workDir, 'out.mp4'), workDir, fontFile });
  for (const text of plan.textFiles) writeFileSync(text.path, text.content);
  execFileSync('ffmpeg', plan.args, { stdio: ['ignore', 'ignore', 'pipe'] });
  return path.join(workDir, 'out.mp4');
}

/** One frame at a time as grey bytes, quartered in each direction. */
const grayFrame = (file: string, seconds: number) =>
  execFileSync('ffmpeg', ['-v', 'error', '-ss', String(seconds), '-i', file, '-frames:v', '1', '-vf', `scale=${W / 4}:${H / 4}`, '-f', 'rawvideo', '-pix_fmt', 'gray', '-']);
const rgbAt = (file: string, seconds: number, x: number, y: number) =>
  [...execFileSync('ffmpeg', ['-v', 'error', '-ss', String(seconds), '-i', file, '-frames:v', '1', '-vf', `crop=4:4:${x}:${y}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'])].slice(0, 3);

/** Rows (in output pixels) where two frames differ: where text is drawn over the same picture. */
function rowsThatDiffer(a: Buffer, b: Buffer): number[] {
  const width = W / 4;
  const rows: number[] = [];
  for (let row = 0; row < H / 4; row++) {
    let changed = 0;
    for (let x = 0; x < width; x++) if (Math.abs(a[row * width + x] - b[row * width + x]) > 40) changed++;
    if (changed >= 2) rows.push(row * 4);
  }
  return rows;
}

const probeDurationS = (file: string) => Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], { encoding: 'utf8' }));

// Real FFmpeg runs: a loaded machine can take longer than the default five seconds.
describe('a narration payload rendered by the stand-in', { timeout: 120_000 }, () => {
  it('cuts the wide background evenly to fill the upright canvas, draws the caption in its box and mixes the voice in', () => {
    const payload = narrationPayload();
    const caption = payload.editData.elements.find((element) => element.type === 'text')!;
    const [withText, plain] = [render(payload), render(narrationPayload({ withText: false, withVoice: false }))];
    expect(probeDurationS(withText)).toBeCloseTo(payload.editData.durationUs / 1e6, 1);
    // Cover: only the green middle third shows, at both edges.
    const green = ([r, g, b]: number[]) => g > 120 && r < 60 && b < 60;
    expect([rgbAt(plain, 0.5, 8, 100), rgbAt(plain, 0.5, W - 12, 100)].map(green)).toEqual([true, true]);
    // The first phrase is drawn inside its box around the canvas middle, and nowhere else.
    const rows = rowsThatDiffer(grayFrame(withText, 0.2), grayFrame(plain, 0.2));
    const top = H / 2 - caption.transform.height / 2;
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((row) => row >= top - 4 && row <= top + caption.transform.height + 4)).toBe(true);
    // The voice is heard in the output; the plain render is silent.
    const level = (file: string) => {
      const pcm = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-vn', '-ac', '1', '-ar', '8000', '-f', 's16le', '-']);
      let sum = 0;
      for (let i = 0; i + 1 < pcm.length; i += 2) sum += pcm.readInt16LE(i) ** 2;
      return Math.sqrt(sum / (pcm.length / 2));
    };
    expect([level(withText) > 1000, level(plain) < 10]).toEqual([true, true]);
  });

  it('draws what it reads of a narration payload: cover, line pitch and scroll leave the list of what it ignores', () => {
    const ignored = [narrationPayload(), narrationPayload({ displayMode: 'scroll' })].flatMap((payload) => buildRenderPlan(payload, resolver, { outputPath: '/o.mp4', workDir: '/w', fontFile }).ignoredPayloadFields);
    expect(ignored.filter((field) => /mediaFit|lineHeight|textMotion|scroll|strokeWidth|shadowDistance/.test(field))).toEqual([]);
  });

  it('holds a scroll block still, then moves it up through its viewport band, drawing nothing outside the band', () => {
    // Two lines of 60 px at a 93 px pitch: the second starts below the band at first; after the move the first is cut at the top.
    const band = { top: 400, height: 600 };
    const payload = narrationPayload({ withVoice: false });
    const [base] = payload.editData.elements;
    const plain = render(payload);
    payload.editData.elements.push({
      ...base,
      id: 'scroll',
      type: 'text',
      materialId: undefined,
      timeline: { startUs: 0, durationUs: 3_000_000 },
      transform: { ...base.transform, centerOffsetX: 0, centerOffsetY: H / 2 - (900 + 93), width: 800, height: 186, zIndex: 30_000 },
      parameters: {
        textContent: '岚刻滚动\n第二行字',
        fontSize: 60,
        color: '#FFFFFF',
        textAlign: 'left',
        verticalAlign: 'top',
        lineHeight: 33,
        textMotion: 'vertical-scroll-v1',
        scrollDistancePx: 600,
        scrollHoldUs: 1_000_000,
        scrollDurationUs: 1_000_000,
        scrollViewportTopPx: band.top,
        scrollViewportHeightPx: band.height,
        scrollInitialTopPx: 900,
      },
    });
    const scrolled = render(payload);
    const rowsAt = (seconds: number) => rowsThatDiffer(grayFrame(scrolled, seconds), grayFrame(plain, seconds));
    const [held, stillHeld, moving, moved] = [0.2, 0.9, 1.5, 2.5].map(rowsAt);
    const within = (rows: number[], from: number, to: number) => rows.length > 0 && rows.every((row) => row >= from && row < to);
    expect(held).toEqual(stillHeld);
    // First: only the first line, from 900 to the band's end; the second is cut off.
    expect(within(held, 896, band.top + band.height)).toBe(true);
    // Halfway: 300 px higher, both lines inside the band.
    expect(within(moving, 596, 600 + 186 + 4)).toBe(true);
    // At the end: 600 px higher, the first line cut at the band's top.
    expect(within(moved, band.top, 300 + 186 + 4)).toBe(true);
  });
});
