/**
 * The preview look of a video-fission variant on a playing video: scale and mirror as a transform, smart
 * colour as CSS colour filters, sharpening as a reference to an SVG 3 × 3 convolution kept in one hidden
 * container per page. Dropped frames are not previewed; speed, trim and the sticker reach the preview elsewhere.
 */
import {
  DEFS_ELEMENT_ID,
  normalizeStrength,
  resolveSequentialSharpenFilterId,
  SEQUENTIAL_SHARPEN_STRENGTHS,
  type VideoFissionVariant,
} from '../../../core/vocabulary/video-fission/video-fission';
import type { VideoFissionMediaStyle } from '../../../core/vocabulary/video-fission/preview-look';

const SVG_NS = 'http://www.w3.org/2000/svg';
const BRIGHTNESS_PER_INTENSITY = 0.04;
const CONTRAST_PER_INTENSITY = 0.08;
const SATURATION_PER_INTENSITY = 0.12;
const HUE_DEGREES_PER_INTENSITY = 8;

/** Shortest decimal form without binary noise (1 + 4 × 0.15 is written 1.6). */
const decimal = (value: number): string => String(Number(value.toFixed(10)));

/** +1 or −1 for a text, always the same for the same text: the parity of its 31-hash. */
export function stableDirection(text: string): 1 | -1 {
  let hash = 0;
  for (const character of text) hash = (Math.imul(hash, 31) + character.charCodeAt(0)) | 0;
  return (hash & 1) === 0 ? 1 : -1;
}

/** Row by row: corners 0, edge neighbours −s, centre 1 + 4s, so the weights add up to 1. */
export function buildKernelMatrix(strength: unknown): string {
  const s = normalizeStrength(strength);
  const edge = decimal(-s);
  return ['0', edge, '0', edge, decimal(1 + 4 * s), edge, '0', edge, '0'].join(' ');
}

/** The filter definition of one strength, made in the given document. */
export function buildSharpenFilter(strength: unknown, doc: Document = document): SVGFilterElement {
  const filter = doc.createElementNS(SVG_NS, 'filter');
  filter.setAttribute('id', resolveSequentialSharpenFilterId(strength));
  for (const [name, value] of [['x', '0'], ['y', '0'], ['width', '1'], ['height', '1'], ['filterUnits', 'objectBoundingBox'], ['color-interpolation-filters', 'sRGB']]) {
    filter.setAttribute(name, value);
  }
  const convolve = doc.createElementNS(SVG_NS, 'feConvolveMatrix');
  const attributes: Array<[string, string]> = [
    ['order', '3'],
    ['kernelMatrix', buildKernelMatrix(strength)],
    ['divisor', '1'],
    ['bias', '0'],
    ['targetX', '1'],
    ['targetY', '1'],
    ['edgeMode', 'duplicate'],
    ['preserveAlpha', 'true'],
  ];
  for (const [name, value] of attributes) convolve.setAttribute(name, value);
  filter.appendChild(convolve);
  return filter;
}

const pageDocument = (): Document | undefined => (typeof document === 'undefined' ? undefined : document);

/** The page's hidden container, made once; none when the page cannot hold it. */
function definitionsContainer(doc: Document): Element | undefined {
  const existing = doc.getElementById(DEFS_ELEMENT_ID);
  if (existing) return existing;
  try {
    const svg = doc.createElementNS(SVG_NS, 'svg');
    svg.setAttribute('id', DEFS_ELEMENT_ID);
    svg.setAttribute('aria-hidden', 'true');
    svg.setAttribute('width', '0');
    svg.setAttribute('height', '0');
    svg.setAttribute('style', 'position:absolute;width:0;height:0;overflow:hidden;pointer-events:none');
    const parent = doc.body ?? doc.documentElement;
    if (!parent) return undefined;
    parent.appendChild(svg);
    return svg;
  } catch {
    return undefined;
  }
}

/** Adds the filter of a strength to the page unless it is there already; nothing for a strength of 0 or less. */
export function ensureSequentialSharpenFilterDef(strength: unknown): void {
  if (normalizeStrength(strength) <= 0) return;
  const doc = pageDocument();
  if (!doc || doc.getElementById(resolveSequentialSharpenFilterId(strength))) return;
  definitionsContainer(doc)?.appendChild(buildSharpenFilter(strength, doc));
}

export function ensureSequentialSharpenFilterDefs(): void {
  for (const strength of SEQUENTIAL_SHARPEN_STRENGTHS) ensureSequentialSharpenFilterDef(strength);
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object';

export function buildSequentialVideoVariantStyle(variant: unknown): VideoFissionMediaStyle {
  if (!isRecord(variant)) return {};
  const { scale, mirror, smartColor, sharpen } = variant as Partial<VideoFissionVariant>;
  const transforms: string[] = [];
  if (typeof scale === 'number' && Number.isFinite(scale) && scale !== 1) transforms.push(`scale(${decimal(scale)})`);
  if (mirror === true) transforms.push('scaleX(-1)');

  const filters: string[] = [];
  if (isRecord(smartColor)) {
    const raw = typeof smartColor.intensity === 'number' && Number.isFinite(smartColor.intensity) ? smartColor.intensity : 0;
    const intensity = Math.min(1, Math.max(0, raw));
    const direction = stableDirection(String(smartColor.resourceId ?? ''));
    filters.push(
      `brightness(${decimal(1 + direction * intensity * BRIGHTNESS_PER_INTENSITY)})`,
      `contrast(${decimal(1 + intensity * CONTRAST_PER_INTENSITY)})`,
      `saturate(${decimal(1 + direction * intensity * SATURATION_PER_INTENSITY)})`,
      `hue-rotate(${decimal(direction * intensity * HUE_DEGREES_PER_INTENSITY)}deg)`,
    );
  }
  if (isRecord(sharpen) && normalizeStrength(sharpen.strength) > 0) {
    ensureSequentialSharpenFilterDef(sharpen.strength);
    filters.push(`url(#${resolveSequentialSharpenFilterId(sharpen.strength)})`);
  }

  const style: VideoFissionMediaStyle = {};
  if (transforms.length > 0) style.transform = transforms.join(' ');
  if (filters.length > 0) style.filter = filters.join(' ');
  if (transforms.length > 0 || filters.length > 0) style.transformOrigin = 'center center';
  return style;
}

/** The same look under the provider's name. */
export const buildVideoFissionPreviewMediaStyle = buildSequentialVideoVariantStyle;
