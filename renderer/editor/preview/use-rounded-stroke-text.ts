/**
 * How a text overlay's content is drawn: in its artistic style, as a notice when that style cannot be drawn,
 * outlined with a round-joined SVG stroke under the fill, or as plain text.
 */
import { computed, type CSSProperties } from 'vue';
import { resolveArtisticTextStyle } from './artistic-text-styles';
import { drawingBaseStyle } from './use-artistic-text';
import { DECORATION_THICKNESS, lineOffsetEm, normalizeStrokeLength, outlinedDecorationThickness, resolveTextAnchor, splitDrawnLines } from './text-drawing';

/**
 * Dimensions such as strokeWidth and fontWeight accept a number or a CSS string, so code reading
 * them has to handle both forms.
 */
export interface RoundedStrokeTextProps {
  text: string;
  textStyle: CSSProperties;
  strokeWidth?: number | string;
  strokeColor?: string;
  fontWeight?: number | string;
  textDecoration?: string;
  textAlign?: string;
  verticalAlign?: string;
  writingDirection?: string;
  lineHeightRatio?: number;
  artisticTextStyleId?: string;
}

export type TextDrawingKind = 'unsupported' | 'artistic' | 'svg-stroke' | 'stacked' | 'plain';

export const UNSUPPORTED_ARTISTIC_STYLE_NOTICE = '花字样式不可用';

/** Other spellings of zero ("0em") count as a stroke of zero width, which draws nothing. */
export function hasTextStroke(strokeWidth: number | string | undefined): boolean {
  // Zero, negative numbers and NaN all fail this comparison and mean no stroke.
  if (typeof strokeWidth === 'number') return strokeWidth > 0;
  return strokeWidth !== undefined && strokeWidth !== '' && strokeWidth !== '0' && strokeWidth !== '0px';
}

/**
 * An artistic style id outranks the stroke: a known id on non-horizontal text, like an unknown id,
 * gives 'unsupported' and never falls through to the stroke kinds. An empty id counts as no id.
 */
export function resolveTextDrawingKind(props: Pick<RoundedStrokeTextProps, 'artisticTextStyleId' | 'writingDirection' | 'strokeWidth' | 'text'>): TextDrawingKind {
  const horizontal = (props.writingDirection ?? 'horizontal') === 'horizontal';
  if (props.artisticTextStyleId) {
    return resolveArtisticTextStyle(props.artisticTextStyleId) && horizontal ? 'artistic' : 'unsupported';
  }
  if (!hasTextStroke(props.strokeWidth)) return 'plain';
  // Non-horizontal text keeps the SVG stroke while it is a single line. "A\nB" splits into two
  // parts and becomes 'stacked', and so does "A\n", because the empty part after the break counts.
  return horizontal || props.text.split('\n').length === 1 ? 'svg-stroke' : 'stacked';
}

const decorated = (decoration: string) => decoration !== '' && decoration !== 'none';

/**
 * Expects the reactive props object itself with defaults filled in; the artistic id alone may be
 * missing. Each value reads props inside its computed, so destructuring props here would freeze
 * the drawing at its first values.
 */
export function useRoundedStrokeText(props: Readonly<Required<Omit<RoundedStrokeTextProps, 'artisticTextStyleId'>> & Pick<RoundedStrokeTextProps, 'artisticTextStyleId'>>) {
  const kind = computed(() => resolveTextDrawingKind(props));
  const artisticStyle = computed(() => resolveArtisticTextStyle(props.artisticTextStyleId));
  const lines = computed(() => splitDrawnLines(props.text));
  const anchor = computed(() => resolveTextAnchor(props.textAlign, props.verticalAlign));
  // This colour also paints the decoration lines of the fill layers, so the white default applies
  // to an underline as well.
  const fillColor = computed(() => (props.textStyle.color as string | undefined) ?? '#FFFFFF');
  const outlineThickness = computed(() => outlinedDecorationThickness(props.strokeWidth));
  const decorationLine = computed(() => (decorated(props.textDecoration) ? props.textDecoration : 'none'));

  const hostStyle = computed<CSSProperties>(() => ({ filter: props.textStyle.filter }));
  /** The artistic drawing brings its own shadow in place of the host's. */
  const artisticTextStyle = computed<CSSProperties>(() => ({ ...props.textStyle, filter: undefined }));

  // Decoration and paint order are taken out, shorthand and longhand alike, because the outline
  // and fill layers each set their own; a leftover shorthand could compete with those longhands.
  const svgBase = computed<CSSProperties>(() => {
    const { textDecoration: _d, textDecorationLine: _l, textDecorationColor: _c, textDecorationThickness: _t, paintOrder: _p, ...rest } = props.textStyle;
    return drawingBaseStyle(rest, props.fontWeight);
  });
  // The decoration is drawn here in the stroke colour at a thickness derived from the stroke
  // width, and again by the fill layer in the fill colour, so an underline is outlined like the
  // letters.
  const svgOutlineStyle = computed<CSSProperties>(() => ({
    ...svgBase.value,
    paintOrder: 'stroke fill',
    textDecorationLine: decorationLine.value,
    textDecorationColor: props.strokeColor,
    textDecorationThickness: outlineThickness.value,
  }));
  const svgFillStyle = computed<CSSProperties>(() => ({
    ...svgBase.value,
    textDecorationLine: decorationLine.value,
    textDecorationColor: fillColor.value,
    textDecorationThickness: DECORATION_THICKNESS,
  }));

  // The filter is left to hostStyle. The text stroke is reset explicitly because it is an
  // inherited CSS property, and the overrides must follow the spread to win over textStyle.
  const fallbackFillStyle = computed<CSSProperties>(() => {
    const { filter: _f, backgroundColor: _b, borderRadius: _r, paintOrder: _p, ...rest } = props.textStyle;
    return {
      ...rest,
      fontWeight: props.fontWeight,
      WebkitTextStrokeWidth: '0',
      WebkitTextStrokeColor: 'transparent',
      textDecorationLine: decorationLine.value,
      textDecorationColor: fillColor.value,
      textDecorationThickness: DECORATION_THICKNESS,
    };
  });
  // Built on the fill style so both layers share their font and layout values; only the stroke,
  // colour, paint order and decoration differ.
  const fallbackOutlineStyle = computed<CSSProperties>(() => ({
    ...fallbackFillStyle.value,
    color: props.strokeColor,
    WebkitTextStrokeWidth: normalizeStrokeLength(props.strokeWidth),
    WebkitTextStrokeColor: props.strokeColor,
    paintOrder: 'stroke fill',
    textDecorationColor: props.strokeColor,
    textDecorationThickness: outlineThickness.value,
  }));

  // Rounding to four decimals and converting back to a number drops float noise and trailing
  // zeros: 1.20000001 becomes "1.2em".
  const lineDy = (index: number) => `${Number(lineOffsetEm(index, lines.value.length, props.lineHeightRatio, props.verticalAlign).toFixed(4))}em`;

  return {
    kind,
    artisticStyle,
    lines,
    anchor,
    fillColor,
    hostStyle,
    artisticTextStyle,
    svgOutlineStyle,
    svgFillStyle,
    fallbackFillStyle,
    fallbackOutlineStyle,
    lineDy,
  };
}
