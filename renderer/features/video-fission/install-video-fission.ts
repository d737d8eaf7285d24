// The video-fission feature's start-up: its preview look fills the seam the editor's preview canvas and the
// sequential preview page draw variants through, so neither imports the feature.
import { registerVideoFissionPreviewLook } from '../../core/vocabulary/video-fission/preview-look';
import { buildSequentialVideoVariantStyle, ensureSequentialSharpenFilterDefs } from './preview/preview-look';

export function installVideoFissionPreviewLook(): void {
  registerVideoFissionPreviewLook({ buildSequentialVideoVariantStyle, ensureSequentialSharpenFilterDefs });
}
