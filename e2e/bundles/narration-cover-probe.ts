// Test bundle loaded into the main window in automated-driving mode: narration covers drawn over frames made
// here, with the drawing calls each cover makes on its canvas recorded, exposed as `window.__narrationCoverProbe`.
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { buildTextReadingBody } from '../../renderer/core/vocabulary/text-reading/body';
import type { TextReadingBody, TextReadingTimingSpan } from '../../renderer/core/vocabulary/text-reading/body-records';
import type { TextReadingConfig } from '../../renderer/core/vocabulary/text-reading/config';
import { buildTextReadingBodyPreviewLayout } from '../../renderer/core/vocabulary/text-reading/layout';
import { readyNarration } from '../../renderer/core/vocabulary/text-reading/testing/ready-narration';
import { editorSnapshotOf, readyWorkspace } from '../../renderer/core/vocabulary/text-reading/testing/ready-workspace';
import type { OriginalCutCandidate } from '../../renderer/core/vocabulary/original-cut/types';
import type { OriginalCutPreviewDraft } from '../../renderer/core/workspace/original-cut-draft';
import { renderTextReadingCoverFrame } from '../../renderer/features/text-reading/covers/text-reading-cover-frame';
import { textReadingPreviewRenderProvider } from '../../renderer/features/text-reading/preview/text-reading-preview-provider';

/**
 * Read at load time, before anything is exposed, so the guard below decides whether the probe
 * exists on the page at all.
 */
const bridge = getDesktopBridge();
// The optional chaining makes a missing bridge fail the same way as a bridge with the flag off.
// The throw stops the module here, so `window.__narrationCoverProbe` stays undefined.
if (!bridge?.desktopE2eEnabled) throw new Error('the narration cover probe runs only in automated-driving mode');

/** A 1920 × 1080 frame: a red left third, a green middle, a blue right third; or one grey field. */
function frameUrl(kind: 'thirds' | 'grey' = 'thirds'): string {
  const canvas = document.createElement('canvas');
  canvas.width = 1920;
  canvas.height = 1080;
  const context = canvas.getContext('2d')!;
  // Grey is the same three rectangles in one colour, so both kinds share the geometry: 640-pixel
  // strips starting at x = 0, 640 and 1280 fill the 1920 columns exactly.
  (kind === 'grey' ? ['#606060', '#606060', '#606060'] : ['#d00000', '#00a000', '#0000d0']).forEach((color, index) => {
    context.fillStyle = color;
    context.fillRect(index * 640, 0, 640, 1080);
  });
  // PNG is lossless, so the cover renderer receives exactly these colours.
  return canvas.toDataURL('image/png');
}

async function decoded(url: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = url;
  // Waiting for the decode makes `naturalWidth` and `naturalHeight` valid for the callers, and a
  // broken cover URL rejects here instead of being measured as an empty image.
  await image.decode();
  return image;
}

/** The colours of a cover's pixels as red, green and blue. */
function pixelsOf(image: HTMLImageElement, points: Array<[number, number]>): number[][] {
  const canvas = document.createElement('canvas');
  // The canvas takes the image's natural size, so a point is an image pixel with no scaling
  // between them.
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  // Reads one pixel per point and drops its alpha. A point outside the image reads as 0, 0, 0, the
  // same as black.
  return points.map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3)));
}

/**
 * One recorded call. `text` is set for the two text operations, `width` and `height` for the two
 * rectangle ones. Coordinates are the arguments as passed, before the context's transform applies;
 * the last three fields are the context's state at that moment.
 */
export interface DrawingCall {
  op: 'fillText' | 'strokeText' | 'fillRect' | 'rect';
  text?: string;
  x: number;
  y: number;
  width?: number;
  height?: number;
  textAlign: string;
  lineWidth: number;
  shadowColor: string;
}

/** The text, underline and clip calls made on cover-sized canvases while `work` runs. */
async function recordDrawing<T>(work: () => Promise<T>): Promise<{ result: T; calls: DrawingCall[] }> {
  const calls: DrawingCall[] = [];
  const prototype = CanvasRenderingContext2D.prototype;
  // Kept to forward each call and to restore afterwards. The patch is on the prototype shared by
  // the whole page, so two recordings must not overlap: the second would save the first one's
  // wrappers as its originals.
  const originals = { fillText: prototype.fillText, strokeText: prototype.strokeText, fillRect: prototype.fillRect, rect: prototype.rect };
  // Selects canvases by their longest side at call time. `draw` paints its 1920 × 1080 grey frame
  // while recording is on, and this test keeps those three `fillRect` calls out.
  const isCover = (context: CanvasRenderingContext2D) => Math.max(context.canvas.width, context.canvas.height) <= 300;
  const record = (context: CanvasRenderingContext2D, call: Omit<DrawingCall, 'textAlign' | 'lineWidth' | 'shadowColor'>) => {
    if (isCover(context)) calls.push({ ...call, textAlign: context.textAlign, lineWidth: context.lineWidth, shadowColor: context.shadowColor });
  };
  // Each wrapper records first and then forwards with the same `this`, so the list is in drawing
  // order and the cover is still really drawn.
  prototype.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number) {
    record(this, { op: 'fillText', text, x, y });
    return originals.fillText.call(this, text, x, y);
  };
  prototype.strokeText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number) {
    record(this, { op: 'strokeText', text, x, y });
    return originals.strokeText.call(this, text, x, y);
  };
  prototype.fillRect = function (this: CanvasRenderingContext2D, x: number, y: number, width: number, height: number) {
    record(this, { op: 'fillRect', x, y, width, height });
    return originals.fillRect.call(this, x, y, width, height);
  };
  prototype.rect = function (this: CanvasRenderingContext2D, x: number, y: number, width: number, height: number) {
    record(this, { op: 'rect', x, y, width, height });
    return originals.rect.call(this, x, y, width, height);
  };
  try {
    // The `await` matters: returning the bare promise would run the `finally` block at once and
    // put the originals back while `work` is still drawing.
    return { result: await work(), calls };
  } finally {
    // Runs on failure too, so a rejected render doesn't leave the page recording.
    Object.assign(prototype, originals);
  }
}

/** A first sentence long enough to wrap into three caption lines, then a short second one, each timed over half of 3 s. */
function threeLineText(): { text: string; timingSpans: TextReadingTimingSpan[] } {
  // Eight characters five times plus the full stop give 41, so the first span covers 0 to 41 and
  // the second, six characters long, 41 to 47.
  const first = `${'岚刻晨光照进山谷'.repeat(5)}。`;
  const text = `${first}第二句不画。`;
  return {
    text,
    timingSpans: [
      { textStart: 0, textEnd: first.length, startUs: 0, endUs: 1_500_000 },
      { textStart: first.length, textEnd: text.length, startUs: 1_500_000, endUs: 3_000_000 },
    ],
  };
}

type Case = 'three-line' | 'scroll' | 'plain-look' | 'underlined-gap';

function bodyOf(which: Case): TextReadingBody {
  const configs: Record<Case, Partial<TextReadingConfig>> = {
    'three-line': { text: threeLineText().text },
    // More lines than the viewport holds.
    scroll: { displayMode: 'scroll', text: Array.from({ length: 40 }, (_, index) => `第${index + 1}行滚动的朗读文字`).join('\n') },
    // The picture background's look: no stroke and no shadow.
    'plain-look': { backgroundMode: 'image' },
    'underlined-gap': { displayMode: 'scroll', text: '第一段文字\n\n第三段文字' },
  };
  const narration = readyNarration(configs[which]);
  // This second call returns the same text as the one in `configs`, so the span offsets fit the
  // configured text.
  if (which === 'three-line') narration.preparation.timingSpans = threeLineText().timingSpans;
  // Spreads the existing style so that only the underline differs. Both edits must come before the
  // body is built from the narration.
  if (which === 'underlined-gap') narration.config.textStyle = { ...narration.config.textStyle, underline: true };
  return buildTextReadingBody(7, narration.config, narration.preparation, narration.editorState);
}

async function render(aspectRatio: '9:16' | '16:9'): Promise<{ url: string; width: number; height: number; edges: number[][] }> {
  const narration = readyNarration({ aspectRatio });
  const body = buildTextReadingBody(7, narration.config, narration.preparation, narration.editorState);
  const url = await renderTextReadingCoverFrame({ body, frameUrl: frameUrl(), signal: new AbortController().signal });
  const image = await decoded(url);
  // Samples two pixels in from either side, x = 2 and x = 166 in a cover 169 wide. The colours
  // show which part of the frame was kept: a centred 9:16 crop spans columns 656 to 1264, all
  // green, while the whole width shows red and blue.
  const edges = pixelsOf(image, [
    [2, 20],
    [image.naturalWidth - 3, 20],
  ]);
  return { url, width: image.naturalWidth, height: image.naturalHeight, edges };
}

/** One case drawn over a grey field: its recorded calls, its layout in layout pixels and the cover's scale. */
async function draw(which: Case) {
  const body = bodyOf(which);
  const layout = buildTextReadingBodyPreviewLayout(body.config, body.preparation);
  // Only the render is recorded; the layout comes from the same body, so calls and layout can be
  // compared.
  const { result: url, calls } = await recordDrawing(() => renderTextReadingCoverFrame({ body, frameUrl: frameUrl('grey'), signal: new AbortController().signal }));
  const image = await decoded(url);
  // Cover pixels per layout pixel: a cover 300 high over a layout 1200 high would give 0.25.
  const scale = image.naturalHeight / layout.height;
  // The cover's column of pixels down its middle, to see where text reaches.
  const column = pixelsOf(
    image,
    Array.from({ length: image.naturalHeight }, (_, y) => [Math.round(image.naturalWidth * 0.3), y] as [number, number]),
  );
  // `column` holds one colour per row, indexed by y and taken at 30 % of the width, x = 51 in a
  // cover 169 wide.
  return {
    url,
    calls,
    scale,
    layout: { width: layout.width, height: layout.height, fontSize: layout.fontSize, lineHeightPx: layout.lineHeightPx, viewportTopPx: layout.viewportTopPx, viewportHeightPx: layout.viewportHeightPx, safeWidth: layout.safeWidth, lines: layout.lines, phrases: layout.phrases.map((phrase) => phrase.text) },
    column,
  };
}

/** The preview provider's cover of one output: the body first, or an opening group before it. */
async function candidateCover(bodyFirst: boolean): Promise<{ frame: string; cover: string; width: number; height: number }> {
  const workspace = readyWorkspace(7);
  const body = workspace.body!;
  const snapshot = editorSnapshotOf(body) as ReturnType<typeof editorSnapshotOf> & { storyboardGroups: Array<{ id: string; durationMs: number }> };
  // Filtered before the candidate is built, because its group durations are read from this list.
  if (bodyFirst) snapshot.storyboardGroups = snapshot.storyboardGroups.filter((group) => group.id === body.groupId);
  const candidate = {
    id: 'c1',
    durationMs: bodyFirst ? 3000 : 5000,
    storyboardGroupDurationsMs: snapshot.storyboardGroups.map((group) => group.durationMs),
    textReading: { bodyId: body.id, bodyRevision: body.revision, backgroundLaneId: body.candidates[0].backgroundLaneId, groupChoiceIds: [] },
  } as unknown as OriginalCutCandidate;
  // The draft holds the same candidate object that is passed beside it. The casts silence the type
  // checker, so a field the provider newly needs must be added here by hand.
  const draft = { featureConfig: { workspace }, editorState: snapshot, generationPlan: { selectedCandidates: [candidate] } } as unknown as OriginalCutPreviewDraft;
  const frame = frameUrl();
  const cover = await textReadingPreviewRenderProvider.renderCoverFrame({ draft, candidate, frameUrl: frame, signal: new AbortController().signal });
  const image = await decoded(cover);
  return { frame, cover, width: image.naturalWidth, height: image.naturalHeight };
}

declare global {
  interface Window {
    __narrationCoverProbe: { render: typeof render; draw: typeof draw; candidateCover: typeof candidateCover };
  }
}
window.__narrationCoverProbe = { render, draw, candidateCover };
