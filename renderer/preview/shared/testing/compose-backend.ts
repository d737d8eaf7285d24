// The development backend and an episode folder around a compose test file: started before its tests, the
// faults cleared before each, stopped and removed after; each page of the file gets a tenant of its own.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startTestBackend } from '../../../core/testing/backend-fixture';
import { createEpisodeFolder, type ComposePageEnv } from './compose-fixture';

export function composeBackendAround(folderPrefix: string, firstTenantId: number) {
  let nextTenantId = firstTenantId;
  const around = {
    server: undefined as unknown as ComposePageEnv['server'],
    media: undefined as unknown as ComposePageEnv['media'],
    /** What the next page of the file opens with. */
    nextPageEnv: (): ComposePageEnv => ({ server: around.server, media: around.media, tenantId: nextTenantId++ }),
  };
  beforeAll(async () => {
    around.server = await startTestBackend();
    around.media = createEpisodeFolder(folderPrefix);
  }, 60_000);
  afterAll(async () => {
    await around.server?.stop();
    around.media?.remove();
  });
  beforeEach(() => around.server.backend.faults.clear());
  return around;
}
