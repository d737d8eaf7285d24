// The application's render business tasks, over its one backend client, each sent once the task center can
// record it.
import { httpClient } from '../../core/session/app-backend';
import { useTaskCenterStore } from '../../core/task-center/app-task-center';
import { UPLOAD_REQUEST_CONFIG } from '../../core/upload/storage-upload-api';
import { createRenderBusinessTaskClient } from './render-business-tasks';

export const { submitRenderBusinessTask, submitRenderBusinessTaskBatches } = createRenderBusinessTaskClient({
  http: httpClient,
  uploadRequestOptions: UPLOAD_REQUEST_CONFIG,
  waitForTaskRecording: (signal) => useTaskCenterStore().whenOwnerKnown({ signal }),
});
