/*
 * Runs the logout handler against a fake bridge, fake tokens and a logout mock, for three cases:
 * no session, a working backend and a failing one. `setUp` installs the handler and returns
 * `request`, which plays the part of the main process.
 */
import { describe, expect, it, vi } from 'vitest';
import { installLogoutOnRequest } from './logout-on-request';

function setUp(accessToken: string | null, logout = vi.fn(async () => undefined)) {
  // Filled during `installLogoutOnRequest`, when the fake bridge receives the callback; `request`
  // therefore works only after that call.
  let handler!: (timeoutMs: number) => Promise<void>;
  const bridge = { onAppLogoutRequested: (callback: never) => ((handler = callback), () => undefined) };
  const tokens = { getAccessToken: () => accessToken, clearTokens: vi.fn() };
  installLogoutOnRequest({ bridge: bridge as never, tokens, logout });
  return { request: (ms: number) => handler(ms), tokens, logout };
}

describe('logout request of the main process', () => {
  it('answers at once without a session', async () => {
    const { request, logout, tokens } = setUp(null);
    await expect(request(3000)).resolves.toBeUndefined();
    // Without a token neither the backend nor the token store is touched.
    expect([logout.mock.calls.length, tokens.clearTokens.mock.calls.length]).toEqual([0, 0]);
  });

  it('signs out silently within the limit and ends the sign-in even when the backend fails', async () => {
    const ok = setUp('token');
    await ok.request(3000);
    expect(ok.logout).toHaveBeenCalledWith({ timeoutMs: 3000, suppressGlobalError: true });
    expect(ok.tokens.clearTokens).toHaveBeenCalledOnce();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failing = setUp('token', vi.fn(async () => Promise.reject(new Error('offline'))));
    // The backend error must stay inside the handler: the request still resolves, and the tokens
    // are cleared once as after a success.
    await expect(failing.request(500)).resolves.toBeUndefined();
    expect(failing.tokens.clearTokens).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
