// This page's AI service clients and task-center providers, built once from its backend access, bridge
// and signed-in user, and the registration of how the tenant list's AI rows become records.
import type { Disposable } from '../../../common/disposables';
import { getDesktopBridge } from '../bridge-client/desktop-bridge';
import { httpClient, useUserStore } from '../session/app-backend';
import { registerAiTaskRecord } from '../task-center/app-task-center';
import { createAiTaskCenterProviders } from './ai-task-center-providers';
import { tenantAiTaskRecord } from './ai-task-record';
import { createClipGenerationClient } from './clip-generation-client';
import { createClipRemixClient } from './clip-remix-client';
import { createDigitalHumanClient } from './digital-human-client';

export const clipGenerationApi = createClipGenerationClient(httpClient);
export const digitalHumanApi = createDigitalHumanClient(httpClient);
export const clipRemixApi = createClipRemixClient({
  http: httpClient,
  clipGeneration: clipGenerationApi,
  bridge: getDesktopBridge,
  profile: () => useUserStore().userInfo,
});

export const { clipGenerationTaskCenterProvider, clipRemixTaskCenterProvider, digitalHumanTaskCenterProvider } = createAiTaskCenterProviders({
  clipGeneration: clipGenerationApi,
  clipRemix: clipRemixApi,
  digitalHuman: digitalHumanApi,
  playback: getDesktopBridge,
});

/** The tenant list's AI rows become records from here on, until the answer is disposed. */
export function registerAiTaskRecords(): Disposable {
  return registerAiTaskRecord(tenantAiTaskRecord);
}
