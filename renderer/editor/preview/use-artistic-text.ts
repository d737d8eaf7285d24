/**
 * The artistic drawing of a text: four complete copies (extrusion, outer stroke, inner stroke, gradient
 * fill) painted one over the other in an SVG of the host's size, under one drop shadow of the style.
 */
import { computed, type CSSProperties } from 'vue';
import type { ArtisticTextGradientStop, ArtisticTextStyle } from './artistic-text-styles';
import { DECORATION_THICKNESS_EM, lineOffsetEm, resolveTextAnchor, splitDrawnLines } from './text-drawing';

export interface ArtisticTextProps {
  text: string;
  textStyle: CSSProperties;
  styleDefinition: ArtisticTextStyle;
  fontWeight?: number | string;
  textDecoration?: string;
  textAlign?: string;
  verticalAlign?: string;
  lineHeightRatio?: number;
}

export interface ArtisticTextLayer {
  key: 'extrusion' | 'outer-stroke' | 'inner-stroke' | 'fill';
  /** A colour, or a reference to the drawing's gradient. */
  paint: string;
  strokeWidthEm: number;
  shiftEm: { x: number; y: number } | null;
  decorationColor: string;
}

const round = (value: number, digits = 4) => Number(value.toFixed(digits));
const percent = (fraction: number) => `${round(fraction * 100, 2)}%`;

/** The vector in fractions of the painted text's box: 0° runs bottom to top, angles turn clockwise. */
export function gradientVector(angleDeg: number): { x1: string; y1: string; x2: string; y2: string } {
  const radians = (angleDeg * Math.PI) / 180;
  const dx = Math.sin(radians);
  const dy = -Math.cos(radians);
  return { x1: percent(0.5 - dx / 2), y1: percent(0.5 - dy / 2), x2: percent(0.5 + dx / 2), y2: percent(0.5 + dy / 2) };
}

/** The colour of the stop nearest the middle of the gradient; the earlier stop wins a tie. */
export function gradientDecorationColor(stops: readonly ArtisticTextGradientStop[]): string {
  let best = stops[0];
  for (const stop of stops) if (Math.abs(stop.offset - 0.5) < Math.abs(best.offset - 0.5)) best = stop;
  return best?.color ?? '#FFFFFF';
}

export function artisticTextLayers(style: ArtisticTextStyle, gradientId: string): ArtisticTextLayer[] {
  const [outer, inner] = style.strokes;
  const { extrusion } = style;
  return [
    { key: 'extrusion', paint: extrusion.color, strokeWidthEm: extrusion.strokeWidthEm, shiftEm: { x: extrusion.offsetXEm, y: extrusion.offsetYEm }, decorationColor: extrusion.color },
    { key: 'outer-stroke', paint: outer.color, strokeWidthEm: outer.widthEm, shiftEm: null, decorationColor: outer.color },
    { key: 'inner-stroke', paint: inner.color, strokeWidthEm: inner.widthEm, shiftEm: null, decorationColor: inner.color },
    { key: 'fill', paint: `url(#${gradientId})`, strokeWidthEm: 0, shiftEm: null, decorationColor: gradientDecorationColor(style.fill.stops) },
  ];
}

/** Each layer outlines the decoration line as it outlines the glyphs. */
export const layerDecorationThicknessEm = (strokeWidthEm: number): number => round(DECORATION_THICKNESS_EM + 2 * strokeWidthEm);

function hexToRgb(color: string): [number, number, number] {
  const digits = /^#([0-9a-f]{6})$/i.exec(color)?.[1] ?? '000000';
  return [0, 2, 4].map((start) => parseInt(digits.slice(start, start + 2), 16)) as [number, number, number];
}

export function artisticShadowFilter(shadow: ArtisticTextStyle['shadow']): string {
  const [r, g, b] = hexToRgb(shadow.color);
  return `drop-shadow(${shadow.offsetXEm}em ${shadow.offsetYEm}em ${shadow.blurEm}em rgba(${r}, ${g}, ${b}, ${shadow.opacity}))`;
}

/** The host's style less what the style replaces (colour, filter, background, rounding, inherited stroke). */
export function drawingBaseStyle(textStyle: CSSProperties, fontWeight: number | string): CSSProperties {
  const { color: _color, filter: _filter, backgroundColor: _background, borderRadius: _radius, ...rest } = textStyle;
  return { ...rest, fontWeight, WebkitTextStrokeWidth: '0', WebkitTextStrokeColor: 'transparent', fontSynthesis: 'weight style' };
}

/** Drawings in the page so far: each gradient identity is unique in the page, also across separate apps. */
let drawingCount = 0;

export function useArtisticText(props: Readonly<Required<ArtisticTextProps>>) {
  drawingCount += 1;
  const gradientId = `artistic-text-${drawingCount}`;
  const lines = computed(() => splitDrawnLines(props.text));
  const anchor = computed(() => resolveTextAnchor(props.textAlign, props.verticalAlign));
  const vector = computed(() => gradientVector(props.styleDefinition.fill.angleDeg));
  const layers = computed(() => artisticTextLayers(props.styleDefinition, gradientId));
  const svgStyle = computed<CSSProperties>(() => ({ filter: artisticShadowFilter(props.styleDefinition.shadow) }));
  const decorated = computed(() => Boolean(props.textDecoration) && props.textDecoration !== 'none');

  function layerStyle(layer: ArtisticTextLayer): CSSProperties {
    return {
      ...drawingBaseStyle(props.textStyle, props.fontWeight),
      paintOrder: 'stroke fill',
      textDecorationLine: decorated.value ? props.textDecoration : 'none',
      textDecorationColor: layer.decorationColor,
      textDecorationThickness: `${layerDecorationThicknessEm(layer.strokeWidthEm)}em`,
      transform: layer.shiftEm ? `translate(${layer.shiftEm.x}em, ${layer.shiftEm.y}em)` : undefined,
    };
  }
  const lineDy = (index: number) => `${round(lineOffsetEm(index, lines.value.length, props.lineHeightRatio, props.verticalAlign))}em`;

  return { gradientId, lines, anchor, vector, layers, svgStyle, layerStyle, lineDy };
}
