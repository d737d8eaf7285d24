// A new user of the application's development backend, signed in as the renderer's sign-in leaves things: the
// backend holds the user, and the main process holds tokens minted for them.
import type { NewUser } from '../dev-backend/store';
import { callAsDesktop } from '../dev-backend/testing/desktop-calls';
import type { RunningApp } from './harness';

export interface SignedInUser {
  userId: number;
  tenantId: number;
}

type TokenBridge = { api: { tokenSave(tokens: unknown): Promise<{ success?: boolean }> } };

/** Adds the user and hands their fresh tokens to the main process; the page itself is left as it is. */
export async function saveTokensOfNewUser(app: RunningApp, user: NewUser): Promise<SignedInUser> {
  const owner = app.backend.addUser(user);
  const { accessToken, refreshToken, expiresAt } = app.backend.mintTokens(owner);
  const answer = await app.page.evaluate((tokens) => (window as unknown as TokenBridge).api.tokenSave(tokens), { accessToken, refreshToken, expiresAt });
  if (answer.success !== true) throw new Error(`the main process refused the tokens: ${JSON.stringify(answer)}`);
  return owner;
}

/**
 * Signs the user in and reloads the window: the renderer reads the main process's tokens when it starts (a
 * development run reloads on F5), so it comes back signed in as them.
 */
export async function signInAs(app: RunningApp, user: NewUser): Promise<SignedInUser> {
  const owner = await saveTokensOfNewUser(app, user);
  await Promise.all([app.page.waitForEvent('load'), app.page.keyboard.press('F5')]);
  await app.page.locator('#app > *').first().waitFor();
  return owner;
}

/** Signs in through the sign-in page, as a start after a sign-out or a crash asks, and waits for home's tools. */
export async function signInThroughForm(app: RunningApp, user: Pick<NewUser, 'username' | 'password'>): Promise<void> {
  await app.page.getByPlaceholder('请输入账号').fill(user.username);
  await app.page.getByPlaceholder('请输入密码').fill(user.password);
  await app.page.getByRole('button', { name: /登\s*录/ }).click();
  await app.page.locator('.home-tool-grid').waitFor({ timeout: 30_000 });
}

/** A backend call of the signed-in user, with the headers the application sends; answers its data. */
export function callAsUser<T>(app: RunningApp, owner: SignedInUser, route: string): Promise<T> {
  return callAsDesktop<T>(app.backend, { ...owner, permissions: ['business:write'] } as never, 'GET', route);
}
