// The composition root's second part: the registrations that only pages past the sign-in read (the uploads,
// template editing, candidate materialisation, the editor's resource cache, highlight marking's services, the cloud
// render materials, the Changdu platform's sign-in, the fission preview look and adapter, the narration preview
// adapter, the task center's AI rows) and the automated-driving hooks that reach into them.
// `main.ts` loads it once the first page is drawn and holds every navigation past the sign-in page until it is
// in, so that the first load carries only what the sign-in page needs.
import type { App } from 'vue';
import type { Pinia } from 'pinia';
import { installEditorResourceCache } from './editor/panels/editor-resources';
import { installTemplateEditing } from './editor/workspace/template-editor';
import { readOriginalCutRestoreHandOver } from './editor/workspace/restore-hand-over';
import { createDefaultHighlightServices } from './editor/engine/highlight/default-highlight-services';
import { HighlightServicesKey } from './editor/engine/highlight/highlight-services';
import { registerSystemCloudRenderResourceResolver } from './core/vocabulary/render/render-spec';
import { resolveSystemCloudRenderResource } from './render/compiler/cloud-render-materials';
import { submitRenderBusinessTaskBatches } from './render/tasks/app-render-business-tasks';
import type { RenderBusinessTaskRequest } from './render/tasks/render-business-tasks';
import { useTaskCenterStore } from './core/task-center/app-task-center';
import { installUploads, recoverPersistedUploads, uploadLocalFileToStorage } from './core/upload/app-uploads';
import type { TaskCenterRegistration } from './core/task-center/task-center-records';
import { registerChangduPlatform } from './core/workspace/changdu-platform';
import { registerFreeCreationMashupSettingsSaver } from './core/workspace/free-creation-mashup-savers';
import { createOriginalCutPreviewDraft, recordOriginalCutPreviewSourceSnapshot } from './core/workspace/original-cut-draft';
import { registerChangduSignIn } from './features/drama-platform/changdu-sign-in';
import { installOriginalCutMaterialisation } from './features/original-cut/materialisation/install-materialisation';
import { installVideoFission } from './features/video-fission/install-video-fission';
import { installTextReading } from './features/text-reading/install-text-reading';
import { registerAiTaskRecords } from './core/ai/app-ai';

export function installAppEditing(app: App, pinia: Pinia) {
  installUploads();
  registerSystemCloudRenderResourceResolver((m) => resolveSystemCloudRenderResource(m.type, m, m.clipId));
  installEditorResourceCache();
  installTemplateEditing();
  registerChangduSignIn();
  installOriginalCutMaterialisation();
  installVideoFission();
  installTextReading();
  registerAiTaskRecords();
  app.provide(HighlightServicesKey, createDefaultHighlightServices());
  return {
    recoverPersistedUploads,
    /** What automated driving reaches here through `main.ts`'s hooks, each answered asynchronously there. */
    automatedDrivingHooks: {
      uploadLocalFileToStorage,
      recoverPersistedUploads,
      readOriginalCutRestoreHandOver,
      // A render sent through the application's submission and then recorded, as a compose flow ends; answers the record's id.
      submitRecordedRenderTask: async (request: RenderBusinessTaskRequest, registration: Omit<TaskCenterRegistration, 'batchNos'>) => {
        const [answer] = await submitRenderBusinessTaskBatches(request);
        return useTaskCenterStore(pinia).registerTask({ ...registration, batchNos: registration.candidates.map(() => answer.businessTaskNo) }).id;
      },
      // A preview draft and its source editor's later states, for tests that start at a preview page.
      createOriginalCutPreviewDraft,
      recordOriginalCutPreviewSourceSnapshot,
      registerFreeCreationMashupSettingsSaver,
      // A stand-in of the Changdu platform for the set-up dialogs.
      registerChangduPlatform,
    },
  };
}

export type AppEditing = ReturnType<typeof installAppEditing>;
