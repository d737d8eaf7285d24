// The video-fission feature's start-up: its preview look fills the seam the editor's preview canvas and the
// sequential preview page draw variants through, its preview adapter is registered under its key, and the
// workspace page's set-up seam gets the lazily loaded dialog, so neither the editor nor the preview pages import
// the feature. The later part of the composition root calls it: the adapter brings the render compiler, which the
// first load keeps out.
import { registerSequentialPreviewRenderProvider } from '../../core/features/preview-render-providers';
import { registerVideoFissionPreviewLook } from '../../core/vocabulary/video-fission/preview-look';
import { registerVideoFissionSetupDialog } from '../../editor/workspace/video-fission-setup-registration';
import { loadVideoFissionSetupModal } from '.';
import { buildSequentialVideoVariantStyle, ensureSequentialSharpenFilterDefs } from './preview/preview-look';
import { videoFissionPreviewRenderProvider } from './preview/preview-render-provider';

export function installVideoFission(): void {
  registerVideoFissionPreviewLook({ buildSequentialVideoVariantStyle, ensureSequentialSharpenFilterDefs });
  registerSequentialPreviewRenderProvider(videoFissionPreviewRenderProvider);
  registerVideoFissionSetupDialog(loadVideoFissionSetupModal);
}
