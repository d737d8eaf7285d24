/*
 * Runs the capability request against a real test backend through the full HTTP client, so
 * sign-in, error mapping and toast handling take part. One backend serves the whole suite; faults
 * and recorded toasts are reset before each test, and every request goes through a newly built
 * client. Success is checked on the returned data, failure on the error class and on the absence
 * of toasts.
 */
import axios from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevBackendHandle } from '../../../dev-backend/server';
import { ApiBusinessError } from '../../core/http/http-client';
import { NetworkConnectionError } from '../../core/http/network-failures';
import { createBackendAccess } from '../../core/session/backend-access';
import { fakeBridge, startTestBackend, TestClock } from '../../core/testing/backend-fixture';
import { ARTISTIC_TEXT_CAPABILITIES_PATH, fetchArtisticTextCapabilities } from './artistic-text-capabilities';

let backend: DevBackendHandle;
let stop: () => Promise<void>;
let toasts: unknown[];
beforeAll(async () => {
  ({ backend, stop } = await startTestBackend());
});
afterAll(() => stop());
beforeEach(() => {
  toasts = [];
  backend.faults.clear();
});

function client() {
  const access = createBackendAccess({
    bridge: fakeBridge(backend.url).bridge,
    // Records what the user would have seen; the failure test relies on this list staying empty.
    showError: (toast) => void toasts.push(toast),
    // Re-send waits pass at once; the proactive token refresh, an hour away, does not.
    clock: new TestClock((ms) => ms !== 10_000 && ms <= 30_000),
    adapter: axios.getAdapter('fetch'),
  });
  // The token comes from the backend under test and is given an hour to live, which keeps expiry
  // out of these tests.
  access.tokens.applyTokensToCurrentProcess(backend.mintTokens({ tenantId: 1, userId: 1 }).accessToken, 'r', Date.now() + 3600_000);
  return access.httpClient;
}

describe('fetchArtisticTextCapabilities', () => {
  it('answers the capabilities the render nodes report', async () => {
    const capabilities = await fetchArtisticTextCapabilities(client());
    expect(capabilities).toMatchObject({ schemaVersion: 1, healthyWorkerCount: 2 });
    expect(capabilities.supportedStyleIds).toHaveLength(16);
    expect(capabilities.supportedNodes).toEqual(['linear-gradient-fill', 'double-stroke', 'offset-extrusion', 'composite-shadow']);
    backend.setArtisticTextCapabilities({ schemaVersion: 2, healthyWorkerCount: 0 });
    expect(await fetchArtisticTextCapabilities(client())).toMatchObject({ schemaVersion: 2, healthyWorkerCount: 0 });
  });

  it('passes refusals and silence on without a toast', async () => {
    backend.faults.add({ path: ARTISTIC_TEXT_CAPABILITIES_PATH, businessCode: 50001, msg: '渲染节点不可用' });
    await expect(fetchArtisticTextCapabilities(client())).rejects.toBeInstanceOf(ApiBusinessError);
    // The first fault has to go before the second is added, as both target the same path. A
    // business code then gives a business error, while a dropped connection gives a network error.
    backend.faults.clear();
    backend.faults.add({ path: ARTISTIC_TEXT_CAPABILITIES_PATH, drop: true });
    await expect(fetchArtisticTextCapabilities(client())).rejects.toBeInstanceOf(NetworkConnectionError);
    expect(toasts).toEqual([]);
  });
});
