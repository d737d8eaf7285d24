// The application's render business tasks, over its one backend client.
import { httpClient } from '../../core/session/app-backend';
import { UPLOAD_REQUEST_CONFIG } from '../../core/upload/storage-upload-api';
import { createRenderBusinessTaskClient } from './render-business-tasks';

export const { submitRenderBusinessTask, submitRenderBusinessTaskBatches } = createRenderBusinessTaskClient({
  http: httpClient,
  uploadRequestOptions: UPLOAD_REQUEST_CONFIG,
});
