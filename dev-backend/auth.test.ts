/*
 * Starts real backends on free local ports with temporary data folders and talks to them over
 * HTTP, reading the store directly where a response would not show the effect. Backends are
 * recorded as they start, and the hook after each test closes them and deletes their folders, even
 * when an assertion has failed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackendHandle } from './server';

const started: Array<{ handle: DevBackendHandle; dir: string }> = [];
afterEach(async () => {
  // Splicing empties the shared list while handing over its entries, so the next test's clean-up
  // does not meet them again.
  for (const { handle, dir } of started.splice(0)) {
    await handle.close();
    // A restart on the same folder lists that folder twice; with force, removing it a second time
    // is no error.
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * An undefined folder also falls back to a fresh temporary one, because default parameters apply
 * to undefined.
 */
async function start(dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-dev-auth-')), firstUser?: Parameters<typeof startDevBackend>[0]['firstUser']) {
  const handle = await startDevBackend({ port: 0, dataDir: dir, tokenSecret: 's', ...(firstUser ? { firstUser } : {}) });
  started.push({ handle, dir });
  return handle;
}

describe('development backend sign-in', () => {
  it('makes the first user with a drawn password once, on the first start of an empty data folder', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-dev-auth-'));
    const first = await start(dir, { username: 'admin', generatePassword: true });
    expect(first.createdFirstUser).toMatchObject({ username: 'admin', password: expect.stringMatching(/^[\w-]{16}$/) });
    expect(first.store.findUser('admin')?.permissions_json).toContain('business:write');
    // The folder must be released before the second start. The handle stays in the list, so the
    // clean-up closes it again and close has to bear a second call.
    await first.close();
    const again = await startDevBackend({ port: 0, dataDir: dir, tokenSecret: 's', firstUser: { username: 'admin', generatePassword: true } });
    started.push({ handle: again, dir });
    // The same first-user request now creates nothing, since the folder already holds the user
    // from the first start.
    expect(again.createdFirstUser).toBeNull();
    // Without a first-user option even an empty folder gets no user.
    expect(await start(undefined)).toMatchObject({ createdFirstUser: null });
  });

  it('publishes an uncompressed P-256 key without identity headers and refuses undecryptable passwords with 40002', async () => {
    const backend = await start();
    const key = (await (await fetch(`${backend.url}/api/v1/auth/ecdh-public-key`)).json()) as { data: { publicKey: string } };
    // The uncompressed form is the byte 04 followed by X and Y of 32 bytes each, hence 128 hex
    // digits after the prefix.
    expect(key).toMatchObject({ code: 200, data: { publicKey: expect.stringMatching(/^04[0-9a-f]{128}$/) } });
    const login = await fetch(`${backend.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'X-Talvera-Client': 'desktop', 'Content-Type': 'application/json' },
      // A point off the curve: no key agrees a secret with it, so the password never decrypts (random bytes
      // under a real key would decrypt into valid padding now and then).
      body: JSON.stringify({ username: 'nobody', encryptedPassword: '00'.repeat(16), ephemeralPublicKey: `04${'00'.repeat(64)}`, iv: '00'.repeat(16) }),
    });
    expect(await login.json()).toMatchObject({ code: 40002 });
    // This login leaves out the client header and is refused by HTTP status, whereas the
    // undecryptable password above is told by the code in the response body.
    const unnamed = await fetch(`${backend.url}/api/v1/auth/login`, { method: 'POST', body: '{}' });
    expect(unnamed.status).toBe(400);
  });

  it('drops a connection unanswered when told to, and takes operation logs with or without a token', async () => {
    const backend = await start();
    backend.faults.add({ path: '/api/v1/runtime/health', drop: true, times: 1 });
    // Fetch rejects only when no response arrives; an error status would resolve and fail this
    // check.
    await expect(fetch(`${backend.url}/api/v1/runtime/health`)).rejects.toThrow();
    const headers = { 'X-Talvera-Client': 'desktop', 'Content-Type': 'application/json' };
    const body = JSON.stringify({ operationType: 'PROBLEM_EVENT', success: false });
    expect((await fetch(`${backend.url}/api/v1/external/log`, { method: 'POST', headers, body })).status).toBe(200);
    const token = backend.mintTokens({ tenantId: 2, userId: 3 }).accessToken;
    await fetch(`${backend.url}/api/v1/external/log`, { method: 'POST', headers: { ...headers, Authorization: `Bearer ${token}` }, body });
    // The log sent without a token is kept with a null tenant, the other with tenant 2 from its
    // token. Awaiting the first request before sending the second fixes their order.
    expect(backend.store.externalLogs().map((l) => [l.tenantId, l.operationType])).toEqual([
      [null, 'PROBLEM_EVENT'],
      [2, 'PROBLEM_EVENT'],
    ]);
  });
});
