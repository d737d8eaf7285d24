import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRenderPlan, RenderPlanError, type RenderPlanElement, type RenderPlanPayload, type ResolvedMaterial } from './render-plan';

const element = (id: string, type: string, startMs: number, durationMs: number, over: Partial<RenderPlanElement> = {}): RenderPlanElement => ({
  id,
  type,
  materialId: type === 'text' ? undefined : id,
  timeline: { startUs: startMs * 1000, durationUs: durationMs * 1000 },
  source: { trimStartUs: 0, trimDurationUs: durationMs * 1000, playbackRate: 1 },
  transform: { centerOffsetX: 0, centerOffsetY: 0, width: 360, height: 640, rotationDeg: 0, flipHorizontal: false, flipVertical: false, opacity: 1, zIndex: 0 },
  audio: { volume: 1, muted: false },
  parameters: {},
  ...over,
});

const payloadOf = (elements: RenderPlanElement[], over: Partial<RenderPlanPayload['editData']> = {}, loudness = false): RenderPlanPayload => ({
  materials: elements.filter((e) => e.type !== 'text').map((e) => ({ clipId: e.id, sourceKind: 'object-storage' })),
  editData: {
    durationUs: Math.max(...elements.map((e) => e.timeline.startUs + e.timeline.durationUs)),
    canvas: { width: 360, height: 640, backgroundColor: '#000000' },
    elements,
    transitions: [],
    keyframes: [],
    ...over,
  },
  outputConfig: { width: 360, height: 640, fps: 25, bitrate: 1_000_000, composeMode: 'speed-first', loudnessNormalization: { enabled: loudness, targetIntegratedLufs: -23, loudnessRangeLu: 7, maxTruePeakDbtp: -2 } },
});

const options = { outputPath: '/out/o.mp4', workDir: '/work', fontFile: '/fonts/cjk.ttc' };
const anyFile = (): ResolvedMaterial => ({ path: '/objects/x.mp4', still: false, hasAudio: true });
const graphOf = (payload: RenderPlanPayload) => {
  const { args } = buildRenderPlan(payload, anyFile, options);
  return args[args.indexOf('-filter_complex') + 1];
};

describe('buildRenderPlan', () => {
  it('trims, speeds, places and mixes the elements it draws', () => {
    const chain = [
      element('v1', 'video', 0, 2000, { source: { trimStartUs: 1_000_000, trimDurationUs: 2_500_000, playbackRate: 1.25 } }),
      element('v2', 'video', 2000, 2000, { audio: { volume: 0.5, muted: false } }),
      element('t1', 'text', 500, 1000, { parameters: { text: '字幕', fontSize: 40, color: '#FF0000', textAlign: 'center' } }),
      element('s1', 'sticker', 0, 1000, { transform: { ...element('x', 'x', 0, 0).transform, width: 100, height: 100, centerOffsetX: 50, centerOffsetY: 100, opacity: 0.5 } }),
      element('a1', 'audio', 1000, 1000, { audio: { volume: 0.8, muted: false } }),
    ];
    const plan = buildRenderPlan(payloadOf(chain, {}, true), anyFile, options);
    const graph = plan.args[plan.args.indexOf('-filter_complex') + 1];
    expect(graph).toContain('[0:v]trim=start=1.000000:duration=2.500000,setpts=(PTS-STARTPTS)/1.25+0.000000/TB,scale=360:640');
    expect(graph).toContain('[0:a]atrim=start=1.000000:duration=2.500000,asetpts=PTS-STARTPTS,atempo=1.250000,volume=1');
    expect(graph).toContain('[1:a]atrim=start=0.000000:duration=2.000000,asetpts=PTS-STARTPTS,volume=0.5,aresample=48000,adelay=2000:all=1');
    expect(graph).toContain("drawtext=fontfile=/fonts/cjk.ttc:textfile=/work/text-0.txt:fontsize=40:fontcolor=0xFF0000@1:x=0+(360-text_w)/2");
    // A 100 px sticker 50 right and 100 up of the centre of a 360 × 640 canvas, half transparent.
    expect(graph).toContain('scale=100:100,format=rgba,colorchannelmixer=aa=0.5[v2]');
    expect(graph).toContain('overlay=x=180:y=170:eof_action=pass');
    expect(graph).toContain('amix=inputs=3:normalize=0,apad,atrim=0:4.000000,loudnorm=I=-23:LRA=7:TP=-2');
    expect(plan.textFiles).toEqual([{ path: '/work/text-0.txt', content: '字幕' }]);
    expect(plan.args).toEqual(expect.arrayContaining(['-b:v', '1000000', '-r', '25', '-c:a', 'aac', '-ar', '48000', '-preset', 'veryfast', '-movflags', '+faststart']));
    expect(plan.ignoredPayloadFields).toEqual([]);
  });

  it('names exactly the members it leaves out', () => {
    const elements = [
      element('v1', 'video', 0, 1000),
      element('v2', 'video', 1000, 1000),
      element('s1', 'sticker', 0, 500, { transform: { ...element('x', 'x', 0, 0).transform, rotationDeg: 15 } }),
      element('t1', 'text', 0, 500, { parameters: { text: '描边', strokeWidth: 4 } }),
    ];
    const plan = buildRenderPlan(payloadOf(elements, { transitions: [{ id: 'f' }] }), anyFile, options);
    expect(plan.ignoredPayloadFields).toEqual(['parameters.strokeWidth', 'transform.rotationDeg', 'transitions']);
  });

  it('leaves out elements of system editor resources, which the stand-in does not hold', () => {
    const payload = payloadOf([element('v1', 'video', 0, 1000), element('s1', 'sticker', 0, 500)]);
    payload.materials[1] = { clipId: 's1', sourceKind: 'editor-resource' };
    const resolved: string[] = [];
    const plan = buildRenderPlan(payload, (material) => (resolved.push(String(material.clipId)), anyFile()), options);
    expect(resolved).toEqual(['v1']);
    expect(plan.args.filter((arg) => arg === '-i')).toHaveLength(1);
    expect(plan.ignoredPayloadFields).toEqual(['materials.editor-resource']);
  });

  it('refuses an element whose material cannot be had, and mutes muted or silent media', () => {
    expect(() => buildRenderPlan(payloadOf([element('v1', 'video', 0, 1000)]), () => null, options)).toThrow(new RenderPlanError('渲染素材不可用：v1'));
    const graph = graphOf(payloadOf([element('v1', 'video', 0, 1000, { audio: { volume: 1, muted: true } })]));
    expect(graph).not.toContain('[0:a]');
    expect(graph).toContain('anullsrc=r=48000');
  });
});

// Real FFmpeg runs: a loaded machine can take longer than the default five seconds.
describe('a plan rendered by FFmpeg', { timeout: 30_000 }, () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'talvera-render-plan-'));
  const red = path.join(folder, 'red.mp4');
  const blue = path.join(folder, 'blue.mp4');
  const output = path.join(folder, 'out.mp4');
  beforeAll(() => {
    const make = (color: string, size: string, audio: string[], file: string) =>
      execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `color=c=${color}:s=${size}:r=25:d=3`, ...audio, '-shortest', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', file]);
    make('red', '1280x720', ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-c:a', 'aac'], red);
    make('blue', '720x1280', [], blue);
  }, 30_000);
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('draws the chain at the output size and length', () => {
    const files: Record<string, ResolvedMaterial> = { v1: { path: red, still: false, hasAudio: true }, v2: { path: blue, still: false, hasAudio: false } };
    const payload = payloadOf([element('v1', 'video', 0, 1000), element('v2', 'video', 1000, 1000)]);
    const fontFile = execFileSync('fc-match', ['-f', '%{file}', 'Noto Sans CJK SC'], { encoding: 'utf8' });
    const plan = buildRenderPlan(payload, (material) => files[String(material.clipId)], { outputPath: output, workDir: folder, fontFile });
    for (const text of plan.textFiles) writeFileSync(text.path, text.content);
    execFileSync('ffmpeg', plan.args, { stdio: ['ignore', 'ignore', 'pipe'] });
    const probe = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', output], { encoding: 'utf8' })) as {
      streams: Array<{ codec_name: string; width?: number; height?: number; sample_rate?: string; avg_frame_rate?: string }>;
      format: { duration: string };
    };
    expect(probe.streams.map((s) => s.codec_name)).toEqual(['h264', 'aac']);
    expect(probe.streams[0]).toMatchObject({ width: 360, height: 640, avg_frame_rate: '25/1' });
    expect(probe.streams[1].sample_rate).toBe('48000');
    expect(Math.abs(Number(probe.format.duration) - 2)).toBeLessThan(0.05);
    const pixel = (at: number) => [...execFileSync('ffmpeg', ['-v', 'error', '-ss', String(at), '-i', output, '-frames:v', '1', '-vf', 'crop=2:2:180:320', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'])];
    const [r1, , b1] = pixel(0.5);
    const [r2, , b2] = pixel(1.5);
    expect(r1).toBeGreaterThan(200);
    expect(b1).toBeLessThan(60);
    expect(b2).toBeGreaterThan(200);
    expect(r2).toBeLessThan(60);
  });
});
