// A narration cover: a background frame with the first narration text drawn over it as the rendered video shows
// it, as a small JPEG. The home page loads this module on demand; the preview provider calls it directly.
import type { TextReadingWorkspaceLoad } from '../../../../common/records/text-reading-workspace';
import { resolveCoverThumbnailSize, PREVIEW_COVER_JPEG_QUALITY } from '../../../core/vocabulary/preview/cover-thumbnail';
import { textReadingNarrationAppearance } from '../../../core/vocabulary/text-reading/appearance';
import type { TextReadingBody } from '../../../core/vocabulary/text-reading/body-records';
import { resolveTextReadingFont } from '../../../core/vocabulary/text-reading/config';
import { buildTextReadingBodyPreviewLayout, type TextReadingBodyPreviewLayout } from '../../../core/vocabulary/text-reading/layout';
import { convertTextReadingDraftToWorkspace, parseTextReadingWorkspace, type TextReadingWorkspace } from '../../../core/vocabulary/text-reading/workspace';
import { useFontLoader } from '../../../editor/panels/font-loader';

const IMAGE_TIME_LIMIT_MS = 8000;
/**
 * Left edge of the text area as a share of the layout width: 86.4 px at a width of 1080.
 */
const VIEWPORT_LEFT_SHARE = 0.08;

/**
 * Callers recognise a cancellation by the name `AbortError`, as with the platform's own aborts.
 */
function abortError(): Error {
  const error = new Error('Aborted');
  error.name = 'AbortError';
  return error;
}

export function loadCoverImage(url: string, signal: AbortSignal): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    // Must precede the address. A cross-origin image loaded without CORS taints the canvas, and
    // `toDataURL` would then throw.
    image.crossOrigin = 'anonymous';
    // The single way out for load, error, timeout and abort. It detaches the timer and all
    // handlers first, so the first outcome stands and clearing the address cannot report a second
    // failure.
    const settle = (failure: Error | null) => {
      clearTimeout(timer);
      image.onload = null;
      image.onerror = null;
      signal.removeEventListener('abort', onAbort);
      if (!failure) return resolve(image);
      image.src = '';
      reject(failure);
    };
    const onAbort = () => settle(abortError());
    const timer = setTimeout(() => settle(new Error('口播缩略图加载超时')), IMAGE_TIME_LIMIT_MS);
    signal.addEventListener('abort', onAbort, { once: true });
    // A signal that is already aborted fires no event, hence this check. It comes after the timer
    // exists, which `settle` clears, and before the address is set, so nothing is requested.
    if (signal.aborted) return settle(abortError());
    // A size of zero would make the scale in drawCoveringImage infinite.
    image.onload = () => settle(image.naturalWidth > 0 && image.naturalHeight > 0 ? null : new Error('口播缩略图背景尺寸无效'));
    image.onerror = () => settle(new Error('口播缩略图背景无法解码'));
    image.src = url;
  });
}

export async function renderTextReadingCoverFrame(input: { body: TextReadingBody; frameUrl: string; signal: AbortSignal }): Promise<string> {
  const { config } = input.body;
  const layout = buildTextReadingBodyPreviewLayout(config, input.body.preparation);
  const font = resolveTextReadingFont(config);
  const image = await loadCoverImage(input.frameUrl, input.signal);
  const { bold, italic } = config.textStyle;
  // Canvas text is drawn at once with whatever font is ready, so the face is loaded first, in the
  // weight and style that drawNarrationText asks for.
  await useFontLoader().loadFont(font.familyName, font.fileUrl, bold ? 700 : 400, italic ? 'italic' : 'normal');
  // The font load is not given the signal, so a cancellation during it is noticed here.
  if (input.signal.aborted) throw abortError();

  const size = resolveCoverThumbnailSize(layout.width, layout.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  try {
    const context = canvas.getContext('2d');
    if (!context) throw new Error('口播缩略图画布不可用');
    // From here on coordinates are layout pixels, mapped down to the thumbnail.
    context.scale(size.width / layout.width, size.height / layout.height);
    drawCoveringImage(context, image, layout);
    drawNarrationText(context, input.body, layout);
    return canvas.toDataURL('image/jpeg', PREVIEW_COVER_JPEG_QUALITY);
  } finally {
    // Shrinking the canvas to nothing frees its pixel memory, also when drawing throws; the data
    // URL has been made by then.
    canvas.width = 0;
    canvas.height = 0;
  }
}

function drawCoveringImage(context: CanvasRenderingContext2D, image: HTMLImageElement, layout: TextReadingBodyPreviewLayout): void {
  // The larger scale fills both sides and the overhang is cut evenly. A 1920 x 1080 image on a
  // 1080 x 1920 layout takes 1.78, becomes about 3413 wide and starts near x = -1167.
  const scale = Math.max(layout.width / image.naturalWidth, layout.height / image.naturalHeight);
  const width = image.naturalWidth * scale;
  const height = image.naturalHeight * scale;
  context.drawImage(image, (layout.width - width) / 2, (layout.height - height) / 2, width, height);
}

function drawNarrationText(context: CanvasRenderingContext2D, body: TextReadingBody, layout: TextReadingBodyPreviewLayout): void {
  const { config } = body;
  const scroll = config.displayMode === 'scroll';
  const { bold, italic, underline, color } = config.textStyle;
  const look = textReadingNarrationAppearance(config.backgroundMode, layout.fontSize, config.displayMode, color);
  const left = layout.width * VIEWPORT_LEFT_SHARE;
  context.font = `${italic ? 'italic' : 'normal'} ${bold ? 700 : 400} ${layout.fontSize}px "${resolveTextReadingFont(config).familyName}", sans-serif`;
  context.textBaseline = 'middle';
  context.textAlign = scroll ? 'left' : 'center';
  context.fillStyle = look.color;
  context.strokeStyle = look.strokeColor;
  context.lineWidth = look.strokeWidth;
  context.lineJoin = 'round';
  context.shadowColor = look.shadowOpacity !== 0 ? look.shadowColor : 'transparent';
  context.shadowBlur = look.shadowBlur;
  context.shadowOffsetX = 0;
  context.shadowOffsetY = look.shadowDistance;

  // The clip is set after the background is drawn, so it limits the text alone.
  context.beginPath();
  context.rect(left, layout.viewportTopPx, layout.safeWidth, layout.viewportHeightPx);
  context.clip();

  // Single-line mode shows the first phrase, already broken into lines; without phrases one empty
  // line is left.
  const lines = scroll ? layout.lines : (layout.phrases[0]?.text.split('\n') ?? ['']);
  // Scroll text starts at the viewport's top, a phrase is centred vertically: two lines of 93 px
  // on a height of 1920 start at 867, with the first line's middle at 913.5.
  const top = scroll ? layout.viewportTopPx : (layout.height - lines.length * layout.lineHeightPx) / 2;
  const x = scroll ? left : layout.width / 2;
  const viewportBottom = layout.viewportTopPx + layout.viewportHeightPx;
  for (const [index, line] of lines.entries()) {
    const middle = top + (index + 0.5) * layout.lineHeightPx;
    // Stops at the first line lying wholly below the viewport; one that is partly inside is still
    // drawn and clipped.
    if (middle - layout.lineHeightPx / 2 >= viewportBottom) break;
    // Stroked before filling, so the fill covers the inner half of the outline.
    if (look.strokeWidth > 0) context.strokeText(line, x, middle);
    context.fillText(line, x, middle);
    if (underline && line !== '') {
      const width = context.measureText(line).width;
      const thickness = Math.max(1, layout.fontSize * 0.04);
      // The underline is drawn by hand as a bar. For centred text `x` is the middle, so half the
      // measured width is taken off; at 60 px the bar is 2.4 px thick and 27 px below the line's
      // middle.
      context.fillRect(scroll ? x : x - width / 2, middle + layout.fontSize * 0.45, width, thickness);
    }
  }
}

/**
 * A stored workspace wins; the older draft is converted only when there is none. Text that is not
 * valid JSON in the draft throws.
 */
function storedDocument(loaded: Partial<TextReadingWorkspaceLoad> | null): TextReadingWorkspace | null {
  if (loaded?.workspace?.workspaceJson) return parseTextReadingWorkspace(loaded.workspace.workspaceJson);
  if (loaded?.legacyDraft?.draftJson) return convertTextReadingDraftToWorkspace(JSON.parse(loaded.legacyDraft.draftJson));
  return null;
}

export async function renderTextReadingHomeCoverFrame(input: { localProjectId: number; loaded: unknown; frameUrl: string; signal: AbortSignal }): Promise<string> {
  const document = storedDocument(input.loaded as Partial<TextReadingWorkspaceLoad> | null);
  // A document without a body holds only the configuration, and one with another project's id must
  // not supply this project's cover. Both are refused before the frame is requested.
  if (!document?.body || document.localProjectId !== input.localProjectId) throw new Error('首页口播封面缺少匹配的就绪工程');
  return renderTextReadingCoverFrame({ body: document.body, frameUrl: input.frameUrl, signal: input.signal });
}
