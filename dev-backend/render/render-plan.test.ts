/*
 * Tests the frame arithmetic and the FFmpeg command that `buildRenderPlan` produces, first as
 * plain data and then by running it. Compiled payloads pass through `readRenderPayload` and become
 * plans whose arguments, text files and ignored fields are compared. The last block makes its own
 * clips, renders plans over them and measures the decoded pixels and sound, so it needs ffmpeg,
 * ffprobe and fc-match installed. Its renders share one temporary folder and a table of file
 * paths, which must be filled before a plan is built.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasOnlyLocalInputs } from '../../common/media/local-media-input';
import { filterValue } from './filter-value';
import { VIDEO_EFFECT_PARAMETERS } from './render-effects';
import { readRenderPayload } from './render-payload';
import { buildRenderPlan, RenderPlanError, type RenderPlanPayload, type ResolvedMaterial } from './render-plan';
import { firstFrameAtOrAfter, spanFrames } from './render-frames';
import { compiledPayload, type CompiledCandidate } from './testing/compiled-payload';
import { fissionPayloadOf, type FissionMethod } from './testing/fission-payloads';

/**
 * Both the rate the source clips are made at and the rate the output is expected to have, so at
 * speed 1 source and output frames pair up one to one.
 */
const FPS = 30;
const EPISODES = [
  { videoId: 'ep1', durationMs: 4000 },
  { videoId: 'ep2', durationMs: 4000 },
];
/**
 * Returns a read payload, not a plan. The JSON round trip drops undefined members, as storing the
 * payload would, and gives each test a copy it can change freely.
 */
const planOf = (candidate: Omit<CompiledCandidate, 'episodes'>) => readRenderPayload(JSON.parse(JSON.stringify(compiledPayload({ episodes: EPISODES, ...candidate }))));
/**
 * The path need not exist, because the tests that use this resolver inspect the arguments without
 * starting FFmpeg.
 */
const anyFile = (): ResolvedMaterial => ({ path: '/objects/x.mp4', still: false, hasAudio: true });
const options = { outputPath: '/out/o.mp4', workDir: '/work', fontFile: '/fonts/cjk.ttc' };

describe('the frame rule', () => {
  // At 30 frames a second frame 2 falls at 66,666.7 µs, so 66,667 is that instant rounded up and
  // still means frame 2. 100,001 lies a whole microsecond past frame 3 and moves on to 4.
  it.each([
    // Frame instants rounded to whole microseconds either way belong to their frame.
    [0, 0],
    [33_333, 1],
    [66_667, 2],
    [100_000, 3],
    [100_001, 4],
    [99_999, 3],
  ])('the first frame at or after %i µs is %i', (us, frame) => {
    expect(firstFrameAtOrAfter(us, FPS)).toBe(frame);
  });

  it('gives spans that touch the frames between them, none twice', () => {
    // The arguments are start and duration, so the spans meet at 33,333 and 83,333 and end at
    // 1,000,000. The second cut lies at frame 2.5: frame 2 stays with the middle span and the last
    // one starts at 3. Together 1 + 2 + 27 gives the 30 frames of one second.
    const spans = [spanFrames(0, 33_333, FPS), spanFrames(33_333, 50_000, FPS), spanFrames(83_333, 916_667, FPS)];
    expect(spans).toEqual([
      { first: 0, count: 1 },
      { first: 1, count: 2 },
      { first: 3, count: 27 },
    ]);
  });
});

describe('buildRenderPlan', () => {
  it('opens one seeked input per span, each through the local media guard', () => {
    const payload = planOf({
      segments: [
        { videoId: 'ep1', startMs: 1000, endMs: 2000 },
        { videoId: 'ep1', startMs: 3000, endMs: 4000 },
        { videoId: 'ep2', startMs: 100, endMs: 1000 },
      ],
    });
    const { args } = buildRenderPlan(payload, anyFile, options);
    expect(hasOnlyLocalInputs('ffmpeg', args)).toBe(true);
    // Takes the value after `-ss` and the one two places later, so the order of the input options
    // is pinned as well. For the first span the seek is 1.0 - 0.2 = 0.8 s and the length 0.2 + 1.0
    // + 1/30 = 1.233333 s. The third starts at 0.1 s, which leaves only 0.1 s of lead: 0.1 + 0.9 +
    // 1/30 = 1.033333 s.
    const seeks = args.flatMap((arg, index) => (arg === '-ss' ? [[args[index + 1], args[index + 3]]] : []));
    // 0.2 s before each source start (not before 0), to the span's end and one frame more.
    expect(seeks).toEqual([
      ['0.800000', '1.233333'],
      ['2.800000', '1.233333'],
      ['0.000000', '1.033333'],
    ]);
    // Two of the spans come from the same episode and still get an input of their own.
    expect(args.filter((arg) => arg === '-i')).toHaveLength(3);
  });

  it('names exactly the members it leaves out', () => {
    const payload = planOf({
      segments: [{ videoId: 'ep1', startMs: 0, endMs: 1000 }],
      title: { textContent: '描边', fontFamily: '思源黑体', fontSize: 72, strokeWidth: 4, strokeColor: '#000000' },
    });
    // The copy is shallow, so both elements share one `transform` and the rotation set on the next
    // line reaches both; the expected list still names it once.
    payload.editData.elements.push({ ...payload.editData.elements[0], id: 'fx', type: 'effect', materialId: undefined });
    payload.editData.elements[0].transform.rotationDeg = 15;
    const plan = buildRenderPlan(payload, anyFile, options);
    // An exact comparison, so the list has to come out sorted and free of duplicates. The output
    // settings in it are there because `readRenderPayload` passes on members it does not check.
    expect(plan.ignoredPayloadFields).toEqual([
      'elements.effect',
      'outputConfig.backupMaterialsEnabled',
      'outputConfig.backupMaterialsPath',
      'outputConfig.outputPath',
      'outputConfig.saveTo',
      'parameters.fontFamily',
      'parameters.strokeColor',
      'parameters.strokeWidth',
      'transform.rotationDeg',
    ]);
    // The words travel in a file instead of the arguments. The plan only describes that file;
    // whoever runs the plan must write it first, as `render` does further down.
    expect(plan.textFiles).toEqual([{ path: '/work/text-0.txt', content: '描边' }]);
  });

  it('leaves out elements of system editor resources, which the stand-in does not hold', () => {
    const payload = planOf({ segments: [{ videoId: 'ep1', startMs: 0, endMs: 1000 }, { videoId: 'ep2', startMs: 0, endMs: 1000 }] });
    // Changes only the kind of the second material. Its element stays in the payload, so the plan
    // itself has to leave that element out.
    payload.materials[1] = { ...payload.materials[1], sourceKind: 'editor-resource' };
    const resolved: unknown[] = [];
    // The comma expression notes which material was asked for and then returns the file.
    const plan = buildRenderPlan(payload, (material) => (resolved.push(material.clipId), anyFile()), options);
    // The system resource is skipped before its file is looked up, so a resolver is not asked for
    // something it cannot supply.
    expect(resolved).toEqual(['cand-video-1']);
    expect(plan.args.filter((arg) => arg === '-i')).toHaveLength(1);
    expect(plan.ignoredPayloadFields).toContain('materials.editor-resource');
  });

  describe('video-fission payloads', () => {
    // The patch is applied after the payload has been read, so patched values reach
    // `buildRenderPlan` without the reader's checks. Editor resources resolve to stills here,
    // since the built-in pictures are images.
    const fissionPlan = (method: FissionMethod, patch?: (payload: RenderPlanPayload) => void) => {
      const payload = readRenderPayload(fissionPayloadOf(method));
      patch?.(payload);
      return buildRenderPlan(payload, (material) => ({ ...anyFile(), still: material.sourceKind === 'editor-resource' }), options);
    };
    // Narrows the ignored fields to those a fission method is responsible for. Others, such as
    // unused output settings, may still be listed without failing these tests.
    const FISSION_FIELDS = new Set([...VIDEO_EFFECT_PARAMETERS.map((name) => `parameters.${name}`), 'materials.editor-resource']);
    const fissionFields = (fields: string[]) => fields.filter((field) => FISSION_FIELDS.has(field));

    // The sharpening kernel is scaled by 10,000: the centre 38,000 less four neighbours of 7,000
    // leaves 10,000, and times 0.0001 that is 1. Flat areas therefore keep their brightness while
    // edges gain contrast.
    it.each([
      ['smartColor', 'colorchannelmixer='],
      ['sharpen', "convolution=0m='0 -7000 0 -7000 38000 -7000 0 -7000 0':0rdiv=0.0001"],
      ['frameDrop', "select='not(eq(n,"],
      ['mirror', 'hflip'],
    ] as const)('draws %s and lists none of its parameters as left out', (method, filter) => {
      const plan = fissionPlan(method);
      expect(plan.args[plan.args.indexOf('-filter_complex') + 1]).toContain(filter);
      expect(fissionFields(plan.ignoredPayloadFields)).toEqual([]);
    });

    it('draws the built-in scenic pictures, while other editor resources stay left out', () => {
      const plan = fissionPlan('all');
      expect(plan.args.filter((arg) => arg === '-i')).toHaveLength(5);
      expect(fissionFields(plan.ignoredPayloadFields)).toEqual([]);
      // The patch adds a material but no element that uses it, so an entry in the materials list
      // is enough to be reported.
      const withPack = fissionPlan('all', (payload) => payload.materials.push({ clipId: 'packed', sourceKind: 'editor-resource', provider: 'KESTRO_ASSET_PACK' }));
      expect(withPack.ignoredPayloadFields).toContain('materials.editor-resource');
    });

    // The strengths lie just outside the accepted 0.03 to 0.7. The last case shows that a frame
    // list needs its algorithm version even when the list itself is valid.
    it.each([
      ['a sharpen strength under 0.03', { sharpenStrength: 0.02 }, '的锐化强度必须在 0.03 到 0.7 之间'],
      ['a sharpen strength over 0.7', { sharpenStrength: 0.71 }, '的锐化强度必须在 0.03 到 0.7 之间'],
      ['a sharpen algorithm of version 2', { sharpenStrength: 0.2, sharpenAlgorithmVersion: 2 }, '的画面锐化算法版本不受支持'],
      ['a fractional frame', { frameDropFrames: [3, 4.5], frameDropAlgorithmVersion: 1 }, '的抽帧位置必须是严格递增的非负整数帧序号'],
      ['a negative frame', { frameDropFrames: [-1, 4], frameDropAlgorithmVersion: 1 }, '的抽帧位置必须是严格递增的非负整数帧序号'],
      ['a frame given as text', { frameDropFrames: ['7'], frameDropAlgorithmVersion: 1 }, '的抽帧位置必须是严格递增的非负整数帧序号'],
      ['a frame list without its version', { frameDropFrames: [7] }, '的随机抽帧算法版本不受支持'],
    ])('refuses %s, naming the element', (_case, parameters, problem) => {
      // Starts from the payload without a method, so the patched parameters are the only reason to
      // refuse. The build sits in a closure because `toThrow` has to call it itself.
      const refusal = () => fissionPlan('none', (payload) => Object.assign(payload.editData.elements[0].parameters, parameters));
      expect(refusal).toThrow(new RenderPlanError(`渲染元素「fission-none-video-1」${problem}`));
    });

    it('reads a long frame list from a filter script, not the command line', () => {
      const plan = fissionPlan('none', (payload) => {
        // Gives the odd numbers 1 to 5999 (2999 * 2 + 1), strictly increasing as the plan demands.
        // The last one is looked for in the script below, which shows the list was not cut short.
        payload.editData.elements[0].parameters.frameDropFrames = Array.from({ length: 3000 }, (_, index) => index * 2 + 1);
        payload.editData.elements[0].parameters.frameDropAlgorithmVersion = 1;
      });
      expect(plan.args).not.toContain('-filter_complex');
      // The script path follows its flag and must match one of `textFiles`, otherwise FFmpeg would
      // be pointed at a file nobody writes.
      const script = plan.args[plan.args.indexOf('-filter_complex_script') + 1];
      expect(plan.textFiles.find((file) => file.path === script)?.content).toContain('eq(n,5999)');
      expect(Math.max(...plan.args.map((arg) => arg.length))).toBeLessThan(2000);
    });
  });

  it('refuses an element whose material cannot be had, and mutes muted or silent media', () => {
    const payload = planOf({ segments: [{ videoId: 'ep1', startMs: 0, endMs: 1000 }] });
    // A resolver answering null stops the whole plan; the element is not quietly skipped the way
    // an editor resource is.
    expect(() => buildRenderPlan(payload, () => null, options)).toThrow(new RenderPlanError('渲染素材不可用：cand-video-1'));
    // The file still reports sound, so muting alone must keep `[0:a]` out of the graph. Generated
    // silence at 48 kHz takes its place, so the audio track keeps its length.
    payload.editData.elements[0].audio.muted = true;
    const { args } = buildRenderPlan(payload, anyFile, options);
    const graph = args[args.indexOf('-filter_complex') + 1];
    expect(graph).not.toContain('[0:a]');
    expect(graph).toContain('anullsrc=r=48000');
  });

  // A quote or colon means something both inside a filter's options and in the graph around them,
  // so it is escaped twice: `:` becomes `\:` and then `\\:`. Commas, brackets and semicolons
  // matter only to the graph and get a single backslash.
  it.each([
    ["it's", "it\\\\\\'s"],
    ['a:b', 'a\\\\:b'],
    ['x,y[1];z', 'x\\,y\\[1\\]\\;z'],
  ])('escapes %s for both levels of the filter graph', (text, escaped) => {
    expect(filterValue(text)).toBe(escaped);
  });
});

// Real FFmpeg runs: a loaded machine can take longer than the default five seconds.
describe('a plan rendered by FFmpeg', { timeout: 60_000 }, () => {
  // Quotes, colons and commas in the folder reach the filter graph through the font and text paths.
  const folder = mkdtempSync(path.join(tmpdir(), "talvera-render-plan-it's:a,b-"));
  // fc-match answers with the closest installed font, which need not be the family asked for.
  const fontFile = execFileSync('fc-match', ['-f', '%{file}', 'Noto Sans CJK SC'], { encoding: 'utf8' });
  // Keyed by object key and read when a material is resolved, so a test can add a file of its own
  // as long as it does so before rendering.
  const files: Record<string, string> = {};
  // The plain clip is made without an audio track; claiming one would make the graph ask for a
  // stream that does not exist.
  const resolver = (material: RenderPlanPayload['materials'][number]): ResolvedMaterial => ({ path: files[String(material.objectKey)], still: false, hasAudio: material.objectKey !== 'uploads/plain.mp4' });

  beforeAll(() => {
    // Every frame carries its index as twelve full-height columns, lowest bit on the left: neighbours differ. The
    // columns are drawn on two rows and stretched, every row being the same: the expression costs per pixel.
    const bits = `255*mod(floor(N/pow(2,floor(X*12/W))),2)`;
    // Four seconds make 120 frames, well within the 4096 that twelve bits can number. The second
    // episode's tone is 660 Hz against 440 Hz for the first.
    for (const [index, { videoId }] of EPISODES.entries()) {
      files[`uploads/${videoId}.mp4`] = path.join(folder, `${videoId}.mp4`);
      execFileSync('ffmpeg', [
        ...['-v', 'error', '-f', 'lavfi', '-i', `color=c=gray:s=360x2:r=${FPS}:d=4,format=yuv420p,geq=lum='${bits}':cb=128:cr=128,scale=360:640:flags=neighbor`],
        ...['-f', 'lavfi', '-i', `sine=frequency=${440 + 220 * index}:duration=4`, '-shortest'],
        ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', files[`uploads/${videoId}.mp4`]],
      ]);
    }
    files['uploads/plain.mp4'] = path.join(folder, 'plain.mp4');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `color=c=0x336699:s=360x640:r=${FPS}:d=4`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', files['uploads/plain.mp4']]);
  }, 60_000);
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // Also counts the files of `plainDrawtext`, so no two outputs in the shared folder get the same
  // number.
  let renders = 0;
  // Runs a plan as its caller must: the work folder exists first, then the text files are written,
  // and only then does FFmpeg start, since the graph refers to those files by path.
  function render(payload: RenderPlanPayload, resolve = resolver): string {
    const workDir = path.join(folder, `render-${renders++}`);
    mkdirSync(workDir);
    const plan = buildRenderPlan(payload, resolve, { outputPath: path.join(workDir, 'out.mp4'), workDir, fontFile });
    for (const text of plan.textFiles) writeFileSync(text.path, text.content);
    // With stderr piped, a failed run throws an error whose message carries FFmpeg's own output.
    // The playlist test matches on that text.
    execFileSync('ffmpeg', plan.args, { stdio: ['ignore', 'ignore', 'pipe'] });
    return path.join(workDir, 'out.mp4');
  }
  // `size` must be the width times height that `filters` produces, at one byte per gray pixel; any
  // other value would cut across frames. The larger buffer is needed because 120 frames of 180 by
  // 320 already take about 6.9 MB, beyond Node's 1 MiB default.
  const grayFrames = (file: string, filters: string, size: number): Buffer[] => {
    const bytes = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-vf', filters, '-f', 'rawvideo', '-pix_fmt', 'gray', '-'], { maxBuffer: 1 << 28 });
    return Array.from({ length: bytes.length / size }, (_, index) => bytes.subarray(index * size, (index + 1) * size));
  };
  // Likeness of two equally long frames in decibels, higher being closer. A uniform difference of
  // 25.5 levels gives 20 dB; identical frames return Infinity instead of dividing by zero.
  const psnr = (a: Buffer, b: Buffer) => {
    let sum = 0;
    for (let i = 0; i < a.length; i++) sum += (a[i] - b[i]) ** 2;
    return sum === 0 ? Infinity : 10 * Math.log10((255 * 255) / (sum / a.length));
  };

  it.each([1, 1.25])('shows at speed %f the source frame each output frame is due, across cuts, episodes and a source end', (speed) => {
    // On a frame, between two frames (2050 ms = frame 61.5), to its episode's end, then the next episode's start.
    const segments = [
      { videoId: 'ep1', startMs: 1000, endMs: 2000 },
      { videoId: 'ep1', startMs: 2050, endMs: 3050 },
      { videoId: 'ep1', startMs: 3000, endMs: 4000 },
      { videoId: 'ep2', startMs: 0, endMs: 1000 },
    ];
    const payload = planOf({ segments, playbackRate: speed });
    const output = render(payload);
    const probe = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', output], { encoding: 'utf8' })) as {
      streams: Array<{ codec_name: string; width?: number; height?: number; avg_frame_rate?: string; sample_rate?: string; nb_frames: string }>;
    };
    // Four source seconds give 120 output frames at speed 1 and 96 at 1.25, that is 30 or 24 for
    // each segment.
    const frameCount = Math.round((4 * FPS) / speed);
    expect(probe.streams.map((s) => [s.codec_name, s.width, s.height, s.width ? s.avg_frame_rate : s.sample_rate])).toEqual([
      ['h264', 720, 1280, '30/1'],
      ['aac', undefined, undefined, '48000'],
    ]);

    const size = 180 * 320;
    const shown = grayFrames(output, 'scale=180:320', size);
    // The sources are enlarged to the output size before being reduced, so they go through the
    // same scaling as the render and differ from it mainly by encoding loss.
    const sources = Object.fromEntries(EPISODES.map(({ videoId }) => [videoId, grayFrames(files[`uploads/${videoId}.mp4`], 'scale=720:1280,scale=180:320', size)]));
    expect(shown).toHaveLength(frameCount);
    const perSpan = frameCount / segments.length;
    const misses = shown.flatMap((frame, k) => {
      const segment = segments[Math.floor(k / perSpan)];
      // The source frame on display at this output instant. The second segment opens at 2.05 s, or
      // frame 61.5, so 61 is due; at speed 1.25 the second output frame of the first segment falls
      // at 31.25 and shows 31. The small addend stops a product that should be whole from rounding
      // down to the frame before.
      const due = Math.floor((segment.startMs / 1000 + ((k % perSpan) / FPS) * speed) * FPS + 1e-6);
      const quality = psnr(frame, sources[segment.videoId][due]);
      // Misses are collected as text, so a failure lists all the wrong frames instead of stopping
      // at the first.
      return quality >= 35 ? [] : [`output frame ${k}: ${segment.videoId} frame ${due} at ${quality.toFixed(1)} dB`];
    });
    expect(misses).toEqual([]);
  });

  it('blends a moving and a still overlay only over their own time, and keeps a muted span silent in place', () => {
    const payload = planOf({
      segments: [
        { videoId: 'ep1', startMs: 0, endMs: 1000 },
        { videoId: 'ep1', startMs: 1000, endMs: 2000, muteSourceAudio: true },
        { videoId: 'ep2', startMs: 0, endMs: 1000 },
      ],
    });
    const [main] = payload.editData.elements;
    // Builds on the first main element and replaces what places it. An offset of -200 puts the
    // centre at 360 - 200 = 160 and +200 puts it at 560, the two columns sampled below.
    const overlay = (id: string, type: string, startUs: number, centerOffsetX: number, opacity: number) => ({
      ...main,
      id,
      type,
      materialId: id,
      timeline: { startUs, durationUs: 1_000_000 },
      transform: { ...main.transform, centerOffsetX, centerOffsetY: 0, width: 200, height: 200, opacity, zIndex: 2000 },
    });
    payload.editData.elements.push(overlay('pip', 'pip', 500_000, -200, 1), overlay('badge', 'image', 1_500_000, 200, 0.5));
    payload.materials.push({ clipId: 'pip', objectKey: 'uploads/plain.mp4' }, { clipId: 'badge', objectKey: 'badge' });
    // Has to be in the table before `render` runs, because the resolver looks the path up while
    // the plan is built.
    files.badge = path.join(folder, 'badge.png');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=red:s=64x64', '-frames:v', '1', files.badge]);
    const output = render(payload, (material) => ({ ...resolver(material), still: material.objectKey === 'badge', hasAudio: material.objectKey !== 'badge' && resolver(material).hasAudio }));

    // The 2 by 2 crop yields twelve bytes, of which the first three are the red, green and blue of
    // one pixel.
    const pixel = (seconds: number, x: number) =>
      [...execFileSync('ffmpeg', ['-v', 'error', '-ss', String(seconds), '-i', output, '-frames:v', '1', '-vf', `crop=2:2:${x}:640`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'])].slice(0, 3);
    // The margin of 24 levels absorbs what colour conversion and lossy encoding change.
    const isPlain = ([r, g, b]: number[]) => Math.abs(r - 0x33) < 24 && Math.abs(g - 0x66) < 24 && Math.abs(b - 0x99) < 24;
    // Column 560 of 720 falls in the tenth stripe, which stands for 512, and a 120-frame clip does
    // not count that far. The background there stays black, so a half-opaque red reads about 127
    // with hardly any green.
    const isHalfRed = ([r, g]: number[]) => r > 110 && g < 110;
    // The pip from 0.5 s to 1.5 s left of the centre, the half-transparent badge from 1.5 s to 2.5 s right of it.
    expect([0.3, 0.7, 1.3, 1.7].map((at) => isPlain(pixel(at, 160)))).toEqual([false, true, true, false]);
    expect([1.3, 1.7, 2.3, 2.7].map((at) => isHalfRed(pixel(at, 560)))).toEqual([false, true, true, false]);

    // Mono 16-bit samples at 8 kHz: two bytes per sample, hence the doubled offset in `rms`.
    const pcm = execFileSync('ffmpeg', ['-v', 'error', '-i', output, '-vn', '-ac', '1', '-ar', '8000', '-f', 's16le', '-']);
    const rms = (from: number, to: number) => {
      let sum = 0;
      for (let sample = Math.round(from * 8000); sample < Math.round(to * 8000); sample++) sum += pcm.readInt16LE(sample * 2) ** 2;
      return Math.sqrt(sum / Math.round((to - from) * 8000));
    };
    // The windows stop 30 ms or more short of the cuts, so sound smeared over a cut by the encoder
    // does not count. Sound in the third second shows that the muted span kept its length and was
    // not closed up.
    expect([rms(0.1, 0.97), rms(1.03, 1.97), rms(2.03, 2.9)].map((level) => level > 1000)).toEqual([true, false, true]);
  });

  it('never demuxes a playlist dressed as a video, so the file it names is not read', () => {
    const outside = path.join(folder, 'outside.ts');
    // A real, playable stream, so the render below cannot fail merely because the playlist points
    // at nothing.
    execFileSync('ffmpeg', ['-v', 'error', '-i', files['uploads/ep1.mp4'], '-c', 'copy', outside]);
    const playlist = path.join(folder, 'episode.mp4');
    writeFileSync(playlist, `#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXTINF:4.0,\n${outside}\n#EXT-X-ENDLIST\n`);
    const payload = planOf({ segments: [{ videoId: 'ep1', startMs: 0, endMs: 1000 }] });
    // The resolver hands the playlist straight to the plan, leaving the input options of the plan
    // itself to stop it. Matching FFmpeg's whitelist message rules out a failure for some other
    // reason.
    expect(() => render(payload, () => ({ path: playlist, still: false, hasAudio: true }))).toThrow(/whitelist/);
  });

  describe('text', () => {
    const box = { fontSize: 96, color: '#ffffff', y: 500 };
    const plainEpisodes = [{ videoId: 'plain', durationMs: 4000 }];
    // Without words the title is left out altogether, which gives the untitled picture used for
    // comparison.
    const planOfPlain = (textContent?: string) =>
      readRenderPayload(
        JSON.parse(JSON.stringify(compiledPayload({ episodes: plainEpisodes, segments: [{ videoId: 'plain', startMs: 0, endMs: 1000 }], title: textContent === undefined ? undefined : { ...box, textContent } }))),
      );

    /** The same words by a plain drawtext over the same scaled source, literally, at the box's centre. */
    function plainDrawtext(words: string, element: RenderPlanPayload['editData']['elements'][number]): string {
      const textFile = path.join(folder, `plain-${renders++}.txt`);
      writeFileSync(textFile, words);
      const { centerOffsetX, centerOffsetY, width, height } = element.transform;
      // Offsets count from the centre of the 720 by 1280 picture, and the vertical one grows
      // upwards, so it is subtracted: an offset of 100 puts the centre at 640 - 100 = 540.
      const left = Math.round(360 + centerOffsetX - width / 2);
      const top = Math.round(640 - centerOffsetY - height / 2);
      const output = path.join(folder, `plain-${renders++}.mp4`);
      // `expansion=none` keeps drawtext from evaluating the words; otherwise `%{e:6*7}` would come
      // out as a computed number and the reference would be wrong.
      const draw = `drawtext=fontfile=${filterValue(fontFile)}:textfile=${filterValue(textFile)}:expansion=none:fontsize=${element.parameters.fontSize}:fontcolor=white:x=${left}+(${width}-text_w)/2:y=${top}+(${height}-text_h)/2`;
      execFileSync('ffmpeg', ['-v', 'error', '-i', files['uploads/plain.mp4'], '-t', '1', '-vf', `scale=720:1280,${draw}`, '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '8000000', output]);
      return output;
    }

    // The plan without words renders the same output for every case: once.
    let untitled: string | undefined;
    // The percent sign and the `%{...}` form are what drawtext would interpret by default, so they
    // reveal whether the plan switches that off.
    it.each(['岚刻字幕', '100%', '%{e:6*7}'])('draws %s literally where a plain drawtext draws it', (words) => {
      const payload = planOfPlain(words);
      const title = payload.editData.elements.find((element) => element.type === 'text')!;
      expect(title.parameters.textContent).toBe(words);
      const { centerOffsetX, centerOffsetY, width, height } = title.transform;
      // The same corner arithmetic as in `plainDrawtext`; if the two drifted apart, the crop would
      // miss the box the reference was drawn in.
      const area = `crop=${width}:${height}:${Math.round(360 + centerOffsetX - width / 2)}:${Math.round(640 - centerOffsetY - height / 2)}`;
      const size = width * height;
      untitled ??= render(planOfPlain());
      // Frame 15 lies midway through the one-second clip, away from either end.
      const [withText, without, plain] = [render(payload), untitled, plainDrawtext(words, title)].map((file) => grayFrames(file, `${area}`, size)[15]);
      // The low likeness proves that words were drawn at all; the check after it then proves that
      // they have the right shape and place.
      expect(psnr(withText, without)).toBeLessThan(25);
      expect(psnr(withText, plain)).toBeGreaterThan(35);
    });
  });
});
