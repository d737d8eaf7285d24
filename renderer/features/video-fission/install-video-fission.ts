// The video-fission feature's start-up: its preview look fills the seam the editor's preview canvas and the
// sequential preview page draw variants through, so neither imports the feature, and its preview adapter is
// registered under its key. The later part of the composition root calls it: the adapter brings the render
// compiler, which the first load keeps out.
import { registerSequentialPreviewRenderProvider } from '../../core/features/preview-render-providers';
import { registerVideoFissionPreviewLook } from '../../core/vocabulary/video-fission/preview-look';
import { buildSequentialVideoVariantStyle, ensureSequentialSharpenFilterDefs } from './preview/preview-look';
import { videoFissionPreviewRenderProvider } from './preview/preview-render-provider';

export function installVideoFissionPreview(): void {
  registerVideoFissionPreviewLook({ buildSequentialVideoVariantStyle, ensureSequentialSharpenFilterDefs });
  registerSequentialPreviewRenderProvider(videoFissionPreviewRenderProvider);
}
