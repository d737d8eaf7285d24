/*
 * Checks the account endpoints over real HTTP against one backend shared by the whole file. Each
 * test first puts figures into the backend's in-memory accounts, then reads them back through the
 * API with a token for a chosen tenant and user. Since nothing is reset in between, the tests keep
 * apart by using different tenant numbers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackendHandle } from './server';
import type { CreditTransaction } from './tenant-accounts';

let backend: DevBackendHandle;
let dataDir: string;
/**
 * Sent with every request beside the token.
 */
const identity = { 'X-Talvera-Client': 'desktop', 'X-Talvera-Api-Contract': '8' };

// Port 0 lets the system pick a free port, so requests must build on backend.url.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-dev-backend-'));
  backend = await startDevBackend({ port: 0, dataDir, tokenSecret: 'test-secret' });
});
// The server stops before its data folder is removed, so it is not still working in it.
afterAll(async () => {
  await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Mints a token per call, so one test can switch between tenants. A refusal does not throw; the
 * status is handed back for the test to check.
 */
async function get(p: string, user: { tenantId: number; userId: number }) {
  const token = backend.mintTokens(user).accessToken;
  const response = await fetch(backend.url + p, { headers: { ...identity, Authorization: `Bearer ${token}` } });
  return { status: response.status, json: (await response.json()) as { code: number; msg: string; data: Record<string, unknown> } };
}

/**
 * The balance follows the id: credit(3, 7) leaves 30 available and is dated 2026-03-07.
 */
const credit = (id: number, day: number): CreditTransaction => ({
  id,
  event: 'CREDIT',
  amount: 10,
  delta_available: 10,
  delta_frozen: 0,
  available_after: 10 * id,
  frozen_after: 0,
  created_at: `2026-03-${String(day).padStart(2, '0')}T08:00:00`,
});

describe('tenant account figures', () => {
  it('pages credit transactions by 20, newest first, filtered by kind and range, per tenant', async () => {
    // Ids 1 to 25 fall on 1 to 25 March, one a day, so the time order has no ties.
    const recharge = Array.from({ length: 25 }, (_, i) => credit(i + 1, 1 + (i % 28)));
    backend.accounts.set(3, { credits: { available: 5, frozen: 1, recharge, usage: [credit(99, 2)] } });
    const user = { tenantId: 3, userId: 1 };
    const first = await get('/api/v1/generation-credits/transactions?page=1&recordType=recharge', user);
    expect(first.json.data.total).toBe(25);
    const records = first.json.data.records as CreditTransaction[];
    expect(records).toHaveLength(20);
    // Timestamps of one fixed format sort as text in time order.
    expect(records[0].created_at >= records[19].created_at).toBe(true);
    const second = await get('/api/v1/generation-credits/transactions?page=2&recordType=recharge', user);
    expect(second.json.data.records).toHaveLength(5);
    // The usage record is from 08:00 on 2 March, inside the range; its id 99 sets it apart from
    // the recharges.
    const ranged = await get('/api/v1/generation-credits/transactions?page=1&recordType=usage&startTime=2026-03-02T00:00:00&endTime=2026-03-02T23:59:59', user);
    expect(ranged.json.data).toEqual({ records: [credit(99, 2)], total: 1 });
    expect((await get('/api/v1/generation-credits/balance', user)).json.data).toEqual({ available: 5, frozen: 1 });
    // Tenant 4 was given no figures, so zeros show that tenant 3's wallet stays its own.
    expect((await get('/api/v1/generation-credits/balance', { tenantId: 4, userId: 1 })).json.data).toEqual({ available: 0, frozen: 0 });
    expect((await get('/api/v1/generation-credits/transactions?recordType=all', user)).status).toBe(400);
    expect((await get('/api/v1/generation-credits/transactions?startTime=yesterday', user)).status).toBe(400);
  });

  it('answers the zu records of the range, at most the 50 latest of each list', async () => {
    // The number is also the minute, so T54 is the latest of the 55 and the limit of 50 drops T0
    // to T4.
    const record = (n: number) => ({
      transactionNo: `T${n}`,
      transactionType: 'DEDUCT',
      amount: -1,
      balanceAfter: 100 - n,
      businessType: 'RENDER',
      businessNo: `B${n}`,
      createTime: `2026-01-01T00:${String(n).padStart(2, '0')}:00`,
      description: '渲染',
    });
    backend.accounts.set(5, { zu: { balance: 1234, unitName: 'zu', usage: Array.from({ length: 55 }, (_, i) => record(i)) } });
    const user = { tenantId: 5, userId: 1 };
    const info = (await get('/api/v1/lingdian/account/me/info', user)).json.data as { usageRecords: Array<{ transactionNo: string }>; rechargeRecords: unknown[] };
    expect(info.usageRecords).toHaveLength(50);
    expect(info.usageRecords[0].transactionNo).toBe('T54');
    // No recharge list was set above, so the account keeps its initial empty one.
    expect(info.rechargeRecords).toEqual([]);
    expect((await get('/api/v1/lingdian/account/me', user)).json.data).toEqual({ balance: 1234, unitName: 'zu' });
  });

  it('answers the partner overview only to partner-platform accounts', async () => {
    // Both users belong to tenant 6 and differ in identity source, so the 403 below cannot come
    // from the tenant.
    const pavona = backend.addUser({ username: 'pavona-overview', password: 'secret-123', tenantId: 6, identitySource: 'PAVONA' });
    const local = backend.addUser({ username: 'local-overview', password: 'secret-123', tenantId: 6 });
    const overview = { cost: '1234.50', talveraMaterialCount: 12, usedMaterialCount: 5, costMaterialCount: 3, dataComplete: false };
    backend.accounts.set(6, { pavonaOverview: { LAST_7_DAYS: overview } });
    expect((await get('/api/v1/render/pavona/overview?preset=LAST_7_DAYS', pavona)).json.data).toEqual(overview);
    // A known preset without figures answers zeros, while the unknown TOMORROW below is refused
    // with 400.
    expect((await get('/api/v1/render/pavona/overview?preset=YESTERDAY', pavona)).json.data).toMatchObject({ cost: '0.00' });
    expect((await get('/api/v1/render/pavona/overview?preset=LAST_7_DAYS', local)).status).toBe(403);
    expect((await get('/api/v1/render/pavona/overview?preset=TOMORROW', pavona)).status).toBe(400);
  });
});
