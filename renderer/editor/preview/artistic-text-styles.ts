/**
 * The catalogue of artistic text styles (花字): sixteen built-in records, the effect nodes this drawing
 * supports, the lookup by identity and the check of a style against the nodes a renderer reports.
 */
import catalogue from './artistic-text-styles.json';

export interface ArtisticTextGradientStop {
  offset: number;
  color: string;
}

export interface ArtisticTextStyle {
  id: string;
  displayName: string;
  previewText: string;
  requiredNodes: readonly string[];
  fill: { type: 'linear-gradient'; angleDeg: number; stops: readonly ArtisticTextGradientStop[] };
  /** The outer stroke first, the inner one second; widths are whole stroke widths in em. */
  strokes: readonly { widthEm: number; color: string }[];
  extrusion: { offsetXEm: number; offsetYEm: number; strokeWidthEm: number; color: string };
  shadow: { offsetXEm: number; offsetYEm: number; blurEm: number; color: string; opacity: number };
}

export const SUPPORTED_ARTISTIC_TEXT_NODES: readonly string[] = Object.freeze([
  'linear-gradient-fill',
  'double-stroke',
  'offset-extrusion',
  'composite-shadow',
]);

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

export const ARTISTIC_TEXT_STYLES: readonly ArtisticTextStyle[] = deepFreeze(catalogue.styles as ArtisticTextStyle[]);

const stylesById = new Map(ARTISTIC_TEXT_STYLES.map((style) => [style.id, style]));

/** Exact match: a catalogue identity in other letter case is no style. */
export function resolveArtisticTextStyle(id: string | null | undefined): ArtisticTextStyle | undefined {
  return id ? stylesById.get(id) : undefined;
}

/** The style's nodes, in their order, that this drawing or the given renderer cannot draw. */
export function unsupportedArtisticTextNodes(style: Pick<ArtisticTextStyle, 'requiredNodes'>, workerNodes?: ReadonlySet<string> | readonly string[]): string[] {
  const worker = workerNodes === undefined ? undefined : new Set(workerNodes);
  return style.requiredNodes.filter((node) => !SUPPORTED_ARTISTIC_TEXT_NODES.includes(node) || (worker !== undefined && !worker.has(node)));
}
