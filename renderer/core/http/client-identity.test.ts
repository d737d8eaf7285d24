/*
 * Runs the identity source against a fake bridge that counts its calls, to show that concurrent
 * reads and concurrent refreshes each share one bridge call. The headers are checked before the
 * read, after it and after the refresh, so the steps depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeApi } from '../bridge-client/desktop-bridge';
import { TEST_IDENTITY } from '../testing/backend-fixture';
import { createClientIdentitySource } from './client-identity';

describe('client identity', () => {
  it('reads the identity once for concurrent callers and takes a refreshed one for later requests', async () => {
    let reads = 0;
    let refreshes = 0;
    const bridge = {
      getClientIdentity: async () => (reads++, TEST_IDENTITY),
      refreshClientIdentity: async () => (refreshes++, { ...TEST_IDENTITY, deviceId: '', version: '0.2.0' }),
    } as unknown as BridgeApi;
    const source = createClientIdentitySource(bridge);
    // The headers are built synchronously from what is cached, so nothing is sent along until a
    // read has settled.
    expect(source.getClientIdentityHeaders()).toEqual({});
    await Promise.all([source.getClientIdentity(), source.getClientIdentity()]);
    expect(reads).toBe(1);
    expect(source.getClientIdentityHeaders()['X-Talvera-Device-Id']).toBe('device-test-1');
    await Promise.all([source.refreshClientIdentity(), source.refreshClientIdentity()]);
    expect(refreshes).toBe(1);
    const headers = source.getClientIdentityHeaders();
    expect(headers['X-Talvera-Version']).toBe('0.2.0');
    expect(Object.keys(headers)).toHaveLength(7);
    // Without a bridge the source resolves to null instead of rejecting.
    expect(await createClientIdentitySource(null).getClientIdentity()).toBeNull();
  });
});
