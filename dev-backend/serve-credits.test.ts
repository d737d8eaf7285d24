/*
 * Checks the starting credits at two levels: first the reading of the environment setting alone,
 * then the balance that a running backend reports over HTTP. The second part starts a fresh
 * backend on its own temporary data folder for each case, so no balance carries over. Each one is
 * closed before its folder is removed, also when a request fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { devAiCredits } from './serve-credits';
import { startDevBackend } from './server';

describe('development generation credits', () => {
  // A blank setting counts as unset and gives 10,000, while "0" is a real value and has to stay 0.
  it.each([
    [{}, 10_000],
    [{ TALVERA_DEV_BACKEND_AI_CREDITS: '250' }, 250],
    [{ TALVERA_DEV_BACKEND_AI_CREDITS: '0' }, 0],
    [{ TALVERA_DEV_BACKEND_AI_CREDITS: ' ' }, 10_000],
  ])('%o → %i', (env, credits) => expect(devAiCredits(env)).toBe(credits));

  it('refuses a count that is not a whole number', () => {
    for (const text of ['-1', '1.5', 'many']) expect(() => devAiCredits({ TALVERA_DEV_BACKEND_AI_CREDITS: text })).toThrow('TALVERA_DEV_BACKEND_AI_CREDITS 无效');
  });

  it('starts tenants of a backend with the given credits, and with none by default', async () => {
    const balances: number[] = [];
    for (const initialCredits of [undefined, devAiCredits({})]) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-credits-'));
      // For undefined the option is left out altogether, so the first pass shows the backend's own
      // default. The order of the loop gives the order of the expected balances, 0 and then
      // 10,000.
      const backend = await startDevBackend({ port: 0, dataDir, tokenSecret: 's', storagePort: null, ...(initialCredits === undefined ? {} : { initialCredits }) });
      try {
        const headers = { 'X-Talvera-Client': 'desktop', 'X-Talvera-Api-Contract': '8', Authorization: `Bearer ${backend.mintTokens({ tenantId: 3, userId: 4 }).accessToken}` };
        const answer = (await (await fetch(`${backend.url}/api/v1/generation-credits/balance`, { headers })).json()) as { data: { available: number } };
        balances.push(answer.data.available);
      } finally {
        await backend.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    }
    expect(balances).toEqual([0, 10_000]);
  });
});
