/*
 * Sends material renames through the real HTTP client to a test backend, then reads the backend's
 * request log and the collected toasts. One backend serves the whole file, while each call of the
 * helper makes its own session and toast list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevBackendHandle } from '../../../dev-backend/server';
import { createBackendAccess } from '../../core/session/backend-access';
import { fakeBridge, startTestBackend, TestClock } from '../../core/testing/backend-fixture';
import { createMaterialApi } from './material-api';

let backend: DevBackendHandle;
let stop: () => Promise<void>;
const TENANT = 71;

beforeAll(async () => {
  ({ backend, stop } = await startTestBackend());
});
// The arrow reads stop when the hook runs; at registration it is still unassigned.
afterAll(() => stop());

function materials() {
  const toasts: string[] = [];
  const access = createBackendAccess({ bridge: fakeBridge(backend.url).bridge, showError: (toast) => toasts.push(toast.message), clock: new TestClock((ms) => ms < 5000) });
  const tokens = backend.mintTokens({ tenantId: TENANT, userId: 710 });
  access.tokens.saveTokens(tokens.accessToken, tokens.refreshToken, 3600);
  return { api: createMaterialApi(access.httpClient), toasts };
}

describe('updateMaterial', () => {
  it('sends the rename once, and a refusal shows the client toast and rejects', async () => {
    const { api, toasts } = materials();
    // The fault answers one request only, so a repeated rename would get past it; the rejection
    // and the single logged request show that none is sent.
    backend.faults.add({ path: '/api/v1/media/material/5', method: 'PUT', times: 1, status: 503 });
    await expect(api.updateMaterial(5, { materialName: '新名' })).rejects.toThrow();
    expect(backend.requestsTo('PUT', '/api/v1/media/material/5')).toHaveLength(1);
    await expect(api.updateMaterial(5, { materialName: '坏/名' })).rejects.toThrow('名称不支持特殊字符 / : * ? | >');
    expect(toasts.at(-1)).toBe('名称不支持特殊字符 / : * ? | >');
    // The refused name did reach the backend unchanged.
    expect(JSON.parse(backend.requestsTo('PUT', '/api/v1/media/material/5').at(-1)!.body)).toEqual({ materialName: '坏/名' });
  });
});
