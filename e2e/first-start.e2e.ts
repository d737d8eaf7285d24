// A new user's first start: the development backend, started the way `npm start` starts it on an empty data
// folder, prints its first account once; signing in with that account on the login page reaches the home page.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { developmentApiPort, developmentInstanceName, DEVELOPMENT_INSTANCE_SLOTS } from '../main/host/environment/runtime-profile';
import { launchApp, screenshotWindow, type RunningApp } from './harness';

const SERVE = path.resolve(import.meta.dirname, '../dist/dev-backend/serve.mjs');
const FIRST_ACCOUNT = /已创建初始用户 (\S+)，密码 (\S+)（仅显示这一次）/;

let app: RunningApp | null = null;
let backend: ChildProcess | null = null;
const dataDirs: string[] = [];
afterEach(async () => {
  await app?.stop();
  if (backend?.exitCode === null) {
    backend.kill();
    await new Promise((resolve) => backend!.once('exit', resolve));
  }
  for (const dir of dataDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  app = backend = null;
});

/** Starts the built development backend on a development slot; answers the slot and the account it printed. */
async function startPrintingBackend(): Promise<{ slot: number; username: string; password: string }> {
  for (let slot = 1 + Math.floor(Math.random() * (DEVELOPMENT_INSTANCE_SLOTS - 1)), tries = 0; tries < DEVELOPMENT_INSTANCE_SLOTS; tries++) {
    // An empty data folder for every try: a backend that found its port taken has already made its first user.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-first-start-'));
    dataDirs.push(dataDir);
    const child = spawn(process.execPath, [SERVE], {
      env: { ...process.env, TALVERA_DEV_BACKEND_PORT: String(developmentApiPort(slot)), TALVERA_DEV_BACKEND_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    backend = child;
    const printed = await new Promise<RegExpExecArray | null>((resolve, reject) => {
      let output = '';
      const timer = setTimeout(() => reject(new Error(`the development backend printed no first account: ${output}`)), 20_000);
      const settle = (result: RegExpExecArray | null) => {
        clearTimeout(timer);
        resolve(result);
      };
      for (const stream of [child.stdout!, child.stderr!]) {
        stream.setEncoding('utf8');
        stream.on('data', (chunk: string) => {
          output += chunk;
          const account = FIRST_ACCOUNT.exec(output);
          if (account) settle(account);
        });
      }
      // A taken port ends the backend before it prints anything.
      child.once('exit', () => settle(null));
    });
    if (printed) return { slot, username: printed[1], password: printed[2] };
    slot = slot === DEVELOPMENT_INSTANCE_SLOTS - 1 ? 1 : slot + 1;
  }
  throw new Error('no free development port');
}

describe('first start', () => {
  it('signs in with the account a fresh development backend printed and reaches the home page', async () => {
    const { slot, username, password } = await startPrintingBackend();
    // The application talks to the printing backend of that slot (the harness's own backend stays unused).
    app = await launchApp({ headful: true, env: { TALVERA_DEV_INSTANCE: developmentInstanceName(slot) } });
    const { page } = app;
    await page.getByPlaceholder('请输入账号').fill(username);
    await page.getByPlaceholder('请输入密码').fill(password);
    await page.getByRole('button', { name: /登\s+录/ }).click();
    await page.waitForURL(/#\/main\/home$/);
    await expect.poll(() => page.locator('[data-tab-address="/main/home"]').textContent()).toContain('首页');
    await screenshotWindow(app, 'first-start-home');
  });
});
