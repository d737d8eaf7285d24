// The one layout of a narration's text that the stage overlay, the covers and the render text share: the
// canvas, the safe width, the scaled font size, the line pitch, the scroll viewport, and either the timed
// caption phrases (single-line mode) or the wrapped page lines (scroll mode).
import type { TextReadingPreparation } from './text-reading-body';
import { textReadingCanvasSize, type TextReadingConfig } from './text-reading-config';
import { buildTextReadingTimedPhrases, type TextReadingTimedPhrase } from './text-reading-phrases';
import { wrapText } from './text-reading-wrap';

export interface TextReadingBodyPreviewLayout {
  width: number;
  height: number;
  safeWidth: number;
  fontSize: number;
  lineHeightPx: number;
  contentHeightPx: number;
  viewportHeightPx: number;
  viewportTopPx: number;
  phrases: TextReadingTimedPhrase[];
  lines: string[];
}

const SAFE_WIDTH_SHARE = 0.84;
const VIEWPORT_HEIGHT_SHARE = 0.84;
const VIEWPORT_TOP_SHARE = 0.08;
const LINE_PITCH = 1.55;
const REFERENCE_SHORT_SIDE = 1080;

export function buildTextReadingBodyPreviewLayout(
  config: TextReadingConfig,
  preparation: Pick<TextReadingPreparation, 'durationMs' | 'timingSpans'>,
): TextReadingBodyPreviewLayout {
  const durationUs = Math.round((preparation.durationMs ?? 0) * 1000);
  if (!(durationUs > 0)) throw new Error('朗读音频缺少有效时长');
  const { width, height } = textReadingCanvasSize(config.aspectRatio);
  const safeWidth = Math.round(width * SAFE_WIDTH_SHARE);
  const fontSize = Math.round((config.textStyle.fontSize * Math.min(width, height)) / REFERENCE_SHORT_SIDE);
  const lineHeightPx = Math.round(fontSize * LINE_PITCH);
  const scroll = config.displayMode === 'scroll';
  const lines = scroll ? wrapText(config.text, safeWidth, fontSize) : [];
  return {
    width,
    height,
    safeWidth,
    fontSize,
    lineHeightPx,
    contentHeightPx: lines.length * lineHeightPx,
    viewportHeightPx: Math.round(height * VIEWPORT_HEIGHT_SHARE),
    viewportTopPx: Math.round(height * VIEWPORT_TOP_SHARE),
    phrases: scroll ? [] : buildTextReadingTimedPhrases(config.text, preparation.timingSpans, safeWidth, fontSize, durationUs),
    lines,
  };
}
