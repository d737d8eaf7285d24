// The batch digital-human page state in the main window over the real bridge, its dialogs answered by the
// automated-driving overlay, the main process's submission store and the real upload pipeline, against the
// development backend's AI stand-in on its manual clock.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chooseFiles, launchApp, type RunningApp } from './harness';
import { buildVuePageBundle } from './vue-page-bundle';
import { windowProbe } from './window-probe';

/**
 * Drives the page state through a probe object on `window`, which a bundle evaluated in the
 * running application provides. Setup launches the application, loads the bundle, saves the tokens
 * through the bridge and signs the probe in; both tests then share that one window and owner. One
 * test stores a submission before opening the page and watches it being settled, the other holds
 * an upload at its completion request while the tokens change.
 */
type Owner = { tenantId: number; userId: number };
interface Snapshot {
  tasks: Array<{ id: number; status: string }>;
  images: number[];
  busy: boolean;
  locked: boolean;
  pending: string | null;
  error: string;
  editorError: string;
}
declare global {
  interface Window {
    __digitalHumanProbe: {
      signIn(tokens: unknown, owner: Owner): void;
      open(): Promise<void>;
      settled(): Promise<void>;
      snapshot(): Snapshot;
      upload(kind: 'audio' | 'image'): Promise<void>;
      renewTokens(tokens: unknown): void;
      saveSubmission(record: unknown): Promise<void>;
      storedSubmission(key: Owner & { feature: string }): Promise<unknown>;
    };
  }
}
type Probe = Window['__digitalHumanProbe'];

const BASE = '/api/v1/ai/digital-human';
const OWNER = { tenantId: 81, userId: 810 };
/**
 * The stored record is saved and read back under this same key, so the null check looks at the
 * slot that was filled.
 */
const KEY = { ...OWNER, feature: 'digital_human' };
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-human-state-'));
let app: RunningApp;

/**
 * The page is passed as a function because `app` is assigned only in the setup hook, after this
 * line runs.
 */
const probe = windowProbe<Probe>(() => app.page, '__digitalHumanProbe');

beforeAll(async () => {
  app = await launchApp({ userDataDir: mkdtempSync(path.join(tmpdir(), 'talvera-e2e-human-state-user-')) });
  app.backend.ai.clock('manual');
  app.backend.accounts.set(OWNER.tenantId, { credits: { available: 100_000, frozen: 0 } });
  // Must come before the sign-in below, which calls the probe on `window`.
  await app.page.evaluate(await buildVuePageBundle('bundles/digital-human-probe.ts'));
  const tokens = app.backend.mintTokens(OWNER);
  await app.page.evaluate(async (t) => (window as unknown as { api: { tokenSave(t: unknown): Promise<unknown> } }).api.tokenSave(t), tokens);
  await app.page.evaluate(({ t, o }) => window.__digitalHumanProbe.signIn(t, o), { t: tokens, o: OWNER });
}, 180_000);
afterAll(async () => {
  // A failed stop is swallowed so that the folder is still removed.
  await app?.stop().catch(() => {});
  rmSync(folder, { recursive: true, force: true });
});
// A fault a test left unused would otherwise hit the next test's requests.
beforeEach(() => app.backend.faults.clear());

describe('the batch digital-human page over the real bridge', () => {
  it('closes a submission stored by an earlier start that the service never received, right after the first load', async () => {
    const requestId = randomUUID();
    const request = { requestId, audioId: 1, imageId: 1, duration: 3, prompt: '早先的提交', audioEditor: { version: 1, audioSource: 'upload' } };
    // Saved before `open`, since the first load is what must find it. The record and its payload
    // carry the same `requestId`, which the look-up path ends with.
    await probe('saveSubmission', { ...KEY, requestId, quoteId: `quote_${randomUUID()}`, requestHash: 'b'.repeat(64), payloadJson: JSON.stringify(request), createdAt: new Date().toISOString() });
    await probe('open');
    expect(await probe('snapshot')).toMatchObject({ error: '已确认原请求未发送，并自动关闭。', pending: null, locked: false });
    expect(await probe('storedSubmission', KEY)).toBeNull();
    // Exactly one look-up by that id: the record was settled by asking the service once, not
    // dropped unasked.
    expect(app.backend.requestsTo('GET', `${BASE}/submissions/${requestId}`)).toHaveLength(1);
  });

  it('is unlocked after an upload during which a token refresh of the same user moved the sign-in generation on', async () => {
    const image = path.join(folder, 'scene.png');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=teal:s=360x640', '-frames:v', '1', image]);
    let release!: () => void;
    // The promise executor runs at once, so `release` is assigned before anything can call it.
    app.backend.faults.add({ path: '/api/v1/storage/files/upload/complete', method: 'POST', holdUntil: new Promise<void>((resolve) => (release = resolve)), times: 1 });
    // Not awaited here: the upload cannot finish until the dialog is answered and the held
    // completion request released.
    const uploading = probe('upload', 'image');
    const overlay = app.page.locator('[data-desktop-e2e-dialog="file"]');
    await overlay.waitFor();
    await chooseFiles(app.page, '[data-desktop-e2e-dialog="file"] [data-desktop-e2e-selection]', [image]);
    await overlay.locator('[data-desktop-e2e-confirm]').click();
    // Waits until the completion request has arrived, so the token change falls inside the upload
    // and not before it.
    await expect.poll(() => app.backend.requestsTo('POST', '/api/v1/storage/files/upload/complete').length, { timeout: 30_000 }).toBeGreaterThan(0);
    expect((await probe('snapshot')).busy).toBe(true);
    await probe('renewTokens', app.backend.mintTokens(OWNER));
    release();
    await uploading;
    // The upload's result belongs to the earlier sign-in generation and is dropped; the page is not left locked.
    expect(await probe('snapshot')).toMatchObject({ busy: false, locked: false, images: [] });
  });
});
