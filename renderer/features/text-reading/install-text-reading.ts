// The narration feature's start-up: its preview adapter is registered under its key, so the sequential preview
// page reaches it without importing the feature. The later part of the composition root calls it: the adapter
// brings the render compiler, which the first load keeps out.
import { registerSequentialPreviewRenderProvider } from '../../core/features/preview-render-providers';
import { textReadingPreviewRenderProvider } from './preview/text-reading-preview-provider';

export function installTextReading(): void {
  registerSequentialPreviewRenderProvider(textReadingPreviewRenderProvider);
}
