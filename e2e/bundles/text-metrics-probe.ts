// Test bundle loaded into the main window in automated-driving mode: measures glyph line heights with the
// page's own canvas text metrics.
import { measureTextGlyphLineVisualHeight } from '../../renderer/render/compiler/text-metrics';
import type { TextClipProps } from '../../renderer/editor/timeline/text-overlay-size';

declare global {
  interface Window {
    __textMetricsProbe: { heights(texts: string[], props: TextClipProps): number[] };
  }
}

window.__textMetricsProbe = {
  heights: (texts, props) => texts.map((textContent) => measureTextGlyphLineVisualHeight({ ...props, textContent })),
};
