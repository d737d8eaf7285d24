// Partner drive tests against the real development backend: a "PAVONA" account of a tenant of its own, the
// client over the application's HTTP layer, and seeds of folders and materials in the shapes the cases need.
import type { DevBackendHandle } from '../../../../dev-backend/server';
import type { PavonaFolderSeed, PavonaMaterialSeed } from '../../../../dev-backend/pavona-seeds';
import { createBackendAccess } from '../../../core/session/backend-access';
import { fakeBridge, TestClock } from '../../../core/testing/backend-fixture';
import { createPavonaCloudApi } from '../pavona-cloud-api';

export const ITEMS_PATH = '/api/v1/render/pavona/cloud-drive/items';

let accounts = 0;

export function pavonaAccount(backend: DevBackendHandle, identitySource: 'PAVONA' | 'LOCAL' = 'PAVONA') {
  accounts++;
  const tenantId = 700 + accounts;
  const { userId } = backend.addUser({ username: `pavona-${accounts}`, password: 'secret-1', tenantId, identitySource });
  const toasts: string[] = [];
  const access = createBackendAccess({ bridge: fakeBridge(backend.url).bridge, showError: (toast) => void toasts.push(String(toast.message)), clock: new TestClock((ms) => ms < 5000) });
  const tokens = backend.mintTokens({ tenantId, userId });
  access.tokens.saveTokens(tokens.accessToken, tokens.refreshToken, 3600);
  /** The listing requests this account sent, as their query objects in the order sent. */
  const listings = () =>
    backend.requests
      .filter((request) => request.path === ITEMS_PATH && request.headers.authorization === `Bearer ${tokens.accessToken}`)
      .map((request) => Object.fromEntries(new URLSearchParams(request.query)));
  return { tenantId, userId, toasts, listings, api: createPavonaCloudApi(access.httpClient) };
}

export const materials = (parentId: string, count: number, prefix = 'm', extra: Partial<PavonaMaterialSeed> = {}): PavonaMaterialSeed[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `${prefix}${i + 1}`,
    name: `${prefix}-${String(i + 1).padStart(3, '0')}.mp4`,
    parentId,
    materialType: 'VIDEO',
    sizeBytes: 1000 + i,
    ...extra,
  }));

export const folders = (parentId: string, count: number, prefix = 'f'): PavonaFolderSeed[] =>
  Array.from({ length: count }, (_, i) => ({ id: `${prefix}${i + 1}`, name: `${prefix}-${String(i + 1).padStart(3, '0')}`, parentId }));
