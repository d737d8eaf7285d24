// The staging step of the highlight-cut compose, over the application's one upload pipeline.
import { uploadLocalFileToStorage } from '../../../core/upload/app-uploads';
import { createHighlightCutLocalMaterialStaging } from './local-material-staging';

export const uploadHighlightCutCloudRenderLocalMaterials = createHighlightCutLocalMaterialStaging(uploadLocalFileToStorage);
