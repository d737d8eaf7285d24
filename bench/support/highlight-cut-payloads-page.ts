// The page side of the highlight-cut payload bench: 300 payloads over one 12-element template built by the
// product's builder, beside the compile alone over the same 300 snapshots prepared beforehand. Loaded into the
// application's window, so that texts are measured by the window's own canvas.
import { buildComposeExportDialogModel } from '../../renderer/render/export/compose-export-form';
import type { CloudRenderMaterial } from '../../renderer/render/compiler/cloud-render-materials';
import { compileTalveraRenderTimeline } from '../../renderer/render/compiler/render-timeline';
import type { RenderTimelineInput } from '../../renderer/render/compiler/render-timeline-types';
import { buildHighlightCutRenderPayload, type HighlightCutRenderPayloadInput } from '../../renderer/features/highlight-cut/render/render-payload';
import { buildTemplateOverlays, type HighlightCutTemplateTimeline } from '../../renderer/features/highlight-cut/render/template-overlays';
import { canonicalTemplateCanvas, containRect } from '../../renderer/features/highlight-cut/render/template-reading';

/**
 * Compares the cost of building full render payloads with the cost of compiling ready-made
 * snapshots of the same clips. `inputs` lays out the payload inputs over a single template, and
 * `preparedSnapshot` turns each one into what the compiler takes, so both sides cover the same
 * durations and overlays. `run` does that preparation once, then times the two sides in turn and
 * returns their medians. The page driver reaches it through a frozen object on `window`.
 */
const PAYLOADS = 300;
/**
 * Has the 9:16 shape the inputs ask for. The source rectangle, the overlays, the canvas and the
 * compiler's output all use this one size, so it must change together with the `aspectRatio`
 * strings.
 */
const OUTPUT = { width: 720, height: 1280 };

/** Four texts, four stored stickers, two remote pictures-in-picture and two stored audios. */
function template(): HighlightCutTemplateTimeline {
  // Stored clips share one file id, hash and size; only the object key tells them apart.
  const stored = (id: string) => ({ object_key: `objects/${id}`, storage_file_id: 50, content_sha256: 'a'.repeat(64), file_size: 1000 });
  // Index 0 to 3 gives font sizes 60, 68, 76 and 84 and y positions 600, 400, 200 and 0, so the
  // texts differ in both size and place. Only the first carries the group name placeholder.
  const texts = ['{{groupName}}', '精彩片段 不容错过', '第一集 高光时刻', '关注我们看更多'].map((textContent, index) => ({
    clip_id: `text-${index}`,
    clip_type: 'text',
    props: { textContent, fontSize: 60 + index * 8, fontFamily: 'Noto Sans CJK SC', color: '#FFFFFF', strokeWidth: 4, strokeColor: '#000000', x: 0, y: 600 - index * 200 },
    rect: { x: 0, y: 600 - index * 200, w: 800, h: 120 },
  }));
  const stickers = [0, 1, 2, 3].map((index) => ({ clip_id: `sticker-${index}`, clip_type: 'sticker', name: `贴纸${index}.png`, ...stored(`s${index}`), rect: { x: -300 + index * 200, y: -600, w: 180, h: 180 }, props: { x: -300 + index * 200, y: -600 } }));
  const pips = [0, 1].map((index) => ({ clip_id: `pip-${index}`, clip_type: 'pip', source_url: `https://cdn.example/pip-${index}.png`, rect: { x: 0, y: -200 * index, w: 540, h: 300 }, props: {} }));
  // The audios last 4000 and 14000 ms while the clips last 6000 to 6299 ms, so one is shorter and
  // the other longer than every clip.
  const audios = [0, 1].map((index) => ({ clip_id: `audio-${index}`, clip_type: 'audio', name: `配乐${index}.mp3`, ...stored(`a${index}`), source_duration_ms: 4000 + index * 10_000 }));
  return {
    templateId: 12,
    tracks: [
      { track_type: 'text', clips: texts },
      { track_type: 'sticker', clips: stickers },
      { track_type: 'pip', clips: pips },
      { track_type: 'audio', clips: audios },
    ],
  };
}

/**
 * The inputs share one form and one timeline object; clip, group name and video vary by index.
 * Index 299 starts at 19000 ms (299 % 40 = 19) and ends at 25299 ms. The latest end is 45279 ms,
 * at index 279, so each cut stays inside its 60000 ms video.
 */
function inputs(): HighlightCutRenderPayloadInput[] {
  const form = buildComposeExportDialogModel('高光', PAYLOADS, null, { aspectRatio: '9:16' });
  const templateTimeline = template();
  return Array.from({ length: PAYLOADS }, (_, index) => ({
    localProjectId: 1,
    projectName: '高光',
    groupName: `第${(index % 10) + 1}组`,
    clip: { clipId: `clip-${index}`, actualStartMs: 1000 * (index % 40), actualEndMs: 1000 * (index % 40) + 6000 + index },
    video: { objectKey: `objects/v${index}.mp4`, storageFileId: 100 + index, fileName: `v${index}.mp4`, fileSize: 1e7, durationMs: 60_000, width: 1920, height: 1080 },
    aspectRatio: '9:16',
    templateTimeline,
    form,
    outputFileName: `out-${index}.mp4`,
  }));
}

/** The snapshot each payload compiles, made before the timing with the builder's own pieces. */
function preparedSnapshot(input: HighlightCutRenderPayloadInput): RenderTimelineInput {
  const templateCanvas = canonicalTemplateCanvas(input.aspectRatio);
  const durationMs = input.clip.actualEndMs - input.clip.actualStartMs;
  // This same array goes to `buildTemplateOverlays` and then into the returned input, so whatever
  // that call adds to it reaches the compiler. Its first entry must carry the same id as the
  // source clip below.
  const materials: CloudRenderMaterial[] = [{ clipId: `${input.clip.clipId}-source`, type: 'video', sourceKind: 'object-storage' }];
  // The clip sits at 0 on the output timeline, while `sourceStartOffset` says where in the source
  // video it begins.
  const source = { id: `${input.clip.clipId}-source`, type: 'video' as const, rect: containRect(OUTPUT, input.video), time: { offset: 0, duration: durationMs }, zIndex: 0, opacity: 100, props: { sourceStartOffset: input.clip.actualStartMs, rotation: 0 } };
  const overlays = buildTemplateOverlays(input.templateTimeline, input.clip.clipId, input.groupName, durationMs, templateCanvas, OUTPUT, materials);
  return {
    snapshot: { clips: [source, ...overlays], canvasConfig: { ...OUTPUT, fps: 30, backgroundColor: '#000000' }, transitions: [], keyframes: { tracks: [] }, timestamp: 0 },
    totalDurationMs: durationMs,
    materials,
    output: OUTPUT,
  };
}

/**
 * Sorts a copy, leaving the samples in round order. An even count yields the upper of the two
 * middle values: 4, 1, 3, 2 gives 3. With no values the result is undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const bench = {
  /** Milliseconds per batch of 300 for each side, medians over alternated rounds after a warm-up. */
  run(rounds: number, warmUp: number) {
    const built = inputs();
    // Made before any clock starts and reused in every round, so the compile side is charged for
    // compiling alone.
    const snapshots = built.map(preparedSnapshot);
    const elements = buildHighlightCutRenderPayload(built[0]).editData.elements.length;
    // Adds up result lengths from both sides, warm-up included, and is returned, so the timed work
    // has a use the engine cannot optimise away.
    let sink = 0;
    // Each batch reads a timeline of its own, as each compose does, so that reading, placing and measuring the
    // template once per batch is timed too.
    let batch = built;
    // Runs outside the timed span. The copy is always taken from `built[0]`, which stays
    // unchanged, and the 300 inputs of a batch share the one clone.
    const freshBatch = () => {
      const templateTimeline = structuredClone(built[0].templateTimeline);
      batch = built.map((input) => ({ ...input, templateTimeline }));
    };
    const sides = {
      // Reads `batch` when called, so it works on the clone made just before this measurement.
      payloads: () => {
        for (const input of batch) sink += buildHighlightCutRenderPayload(input).materials.length;
      },
      compile: () => {
        for (const snapshot of snapshots) sink += compileTalveraRenderTimeline(snapshot).elements.length;
      },
    };
    const samples = { payloads: [] as number[], compile: [] as number[] };
    for (let round = 0; round < warmUp + rounds; round += 1) {
      // Even rounds start with the payloads and odd rounds with the compile, so neither side
      // always runs in the wake of the other.
      const order = round % 2 === 0 ? (['payloads', 'compile'] as const) : (['compile', 'payloads'] as const);
      for (const side of order) {
        // Done before the compile side as well, although that side does not read the batch, so
        // both follow the same preparation.
        freshBatch();
        const started = performance.now();
        sides[side]();
        // With a warm-up of 2 and 5 rounds, rounds 0 and 1 are run but dropped, and rounds 2 to 6
        // give five samples per side.
        if (round >= warmUp) samples[side].push(performance.now() - started);
      }
    }
    return { payloads: median(samples.payloads), compile: median(samples.compile), elements, count: PAYLOADS, sink };
  },
};

// Defined this way the property can be neither reassigned nor redefined, so loading the script
// twice into one window throws.
Object.defineProperty(window, '__hcPayloadBench', { value: Object.freeze(bench) });
export type HighlightCutPayloadBench = typeof bench;
