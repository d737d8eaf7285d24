// The staging step of this page, over the application's one upload pipeline.
import { uploadLocalFileToStorage } from '../../core/upload/app-uploads';
import { createCloudRenderLocalMaterialUpload } from './cloud-render-material-upload';

export const uploadCloudRenderLocalMaterials = createCloudRenderLocalMaterialUpload(uploadLocalFileToStorage);
