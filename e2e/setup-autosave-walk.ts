// The set-up dialog's autosave walks in the real window against the real project store, with the editor's autosave
// running over the same editor state: one start of the application per walk on its own data folder, its probe
// bundle signed in, and the gestures of the dialog a user makes.
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ElementHandle } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import type { SetupProbe } from './bundles/setup-probe';
import { twoMinuteEpisodes } from './fixture-media';
import { chooseFiles, killApplication, launchApp, type RunningApp } from './harness';
import { buildVuePageBundle } from './vue-page-bundle';

declare global {
  interface Window {
    __setupProbe: SetupProbe;
  }
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts the application for the walk's file (its folders named after `name`) and answers the walk's gestures. */
export function setupAutosaveWalk(name: string) {
  const folder = mkdtempSync(path.join(tmpdir(), `talvera-e2e-${name}-`));
  const userDataDir = mkdtempSync(path.join(tmpdir(), `talvera-e2e-${name}-user-`));
  const started: RunningApp[] = [];
  const pageLog: string[] = [];
  let bundle: string;
  let app: RunningApp;
  let drama: string[];

  /** A start on the shared data folder; later starts share the first one's backend. */
  async function launch(): Promise<RunningApp> {
    const running = await launchApp({ headful: true, userDataDir, ...(started[0] ? { backend: started[0].backend } : {}) });
    started.push(running);
    running.page.on('console', (message) => void pageLog.push(message.text()));
    await running.page.evaluate(bundle);
    const token = running.backend.mintTokens({ tenantId: 1, userId: 1 }).accessToken;
    await running.page.evaluate((accessToken) => window.__setupProbe.signIn(accessToken), token);
    return running;
  }

  beforeAll(async () => {
    drama = twoMinuteEpisodes(folder, '某剧');
    bundle = await buildVuePageBundle('bundles/setup-probe.ts');
    app = await launch();
  }, 120_000);
  afterAll(async () => {
    // The first start owns the backend the later ones share: it stops last.
    for (const running of started.reverse()) await running.stop().catch(() => {});
    rmSync(folder, { recursive: true, force: true });
    rmSync(userDataDir, { recursive: true, force: true });
  });

  const page = () => app.page;
  const probe = <T>(run: (probe: SetupProbe) => T | Promise<T>) => page().evaluate(`(${run.toString()})(window.__setupProbe)`) as Promise<T>;
  const dialogOf = (key: string) => page().locator(`[data-testid="original-cut-setup-modal"][data-store-key="${key}"]`);
  const section = (key: string, id: string) => dialogOf(key).locator(`.setup-modal__section[data-section="${id}"]`).click();

  async function openEditor(key: string): Promise<void> {
    await page().evaluate((storeKey) => window.__setupProbe.openEditor(storeKey, true), key);
    await dialogOf(key).waitFor();
  }

  /** Waits for a toast with `text` that is none of `earlier`. */
  async function newToast(earlier: ElementHandle[], text: string, timeout: number): Promise<void> {
    await page().waitForFunction(
      ({ earlier, text }) => [...document.querySelectorAll('.el-message')].some((shown) => !earlier.includes(shown) && shown.textContent!.includes(text)),
      { earlier, text },
      { timeout },
    );
  }

  /** Chooses the files in the materials section; the answer waits for a toast this import raised. */
  async function chooseVideos(key: string, files: string[]): Promise<(text: string, timeout: number) => Promise<void>> {
    // An earlier import's toast, still fading out, would pass for this one's.
    const earlier = await page().locator('.el-message').elementHandles();
    await section(key, 'materials');
    // The empty list's drop zone, or the add button beside a list.
    await dialogOf(key).getByRole('button', { name: '点击或拖拽导入视频' }).or(dialogOf(key).locator('[data-action="upload"]')).click();
    const overlay = page().locator('[data-desktop-e2e-dialog="file"]');
    await overlay.waitFor();
    await chooseFiles(page(), '[data-desktop-e2e-dialog="file"] [data-desktop-e2e-selection]', files);
    await overlay.locator('[data-desktop-e2e-confirm]').click();
    return (text, timeout) => newToast(earlier, text, timeout);
  }

  async function importEpisodes(key: string): Promise<void> {
    const imported = await chooseVideos(key, drama);
    await imported(`已添加 ${drama.length} 个视频`, 30_000);
  }

  return {
    get app() {
      return app;
    },
    folder,
    pageLog,
    page,
    probe,
    dialogOf,
    section,
    nameField: (key: string) => dialogOf(key).locator('[data-field="dramaName"]'),
    toast: (text: string) => page().locator('.el-message', { hasText: text }).last(),
    saveCount: () => probe((p) => p.saveTimes().length),
    events: (key: string) => page().evaluate((storeKey) => window.__setupProbe.pageEvents(storeKey), key),
    openEditor,
    chooseVideos,
    importEpisodes,

    /** A new editor tab whose project the editor has saved once it created its candidate lanes. */
    async openReadyProject(key: string): Promise<number> {
      await openEditor(key);
      await importEpisodes(key);
      await page().evaluate((storeKey) => window.__setupProbe.confirmCreation(storeKey), key);
      await page().evaluate((storeKey) => window.__setupProbe.flushEditor(storeKey), key);
      const id = (await page().evaluate((storeKey) => window.__setupProbe.localProjectId(storeKey), key))!;
      expect(id).toBeGreaterThan(0);
      return id;
    },

    /** The tab closes and its dialog goes, flushing what it holds. */
    async closeTab(key: string): Promise<void> {
      await page().evaluate((storeKey) => window.__setupProbe.closeTab(storeKey), key);
      await expect.poll(() => probe((p) => p.sessions().map((session) => session.key))).not.toContain(key);
    },

    async closeDialog(key: string): Promise<void> {
      await dialogOf(key).locator('[data-action="close-corner"]').click();
    },

    /** The application is killed and started again on the same data folder. */
    async killAndRestart(): Promise<void> {
      await killApplication(app);
      app = await launch();
    },

    /** Another process holds the store's write lock: the application's saves fail as the store is busy. */
    lockStore(): () => void {
      const file = readdirSync(userDataDir, { recursive: true, encoding: 'utf8' }).find((entry) => path.basename(entry) === 'talvera.db');
      if (!file) throw new Error('the project database is missing');
      const db = new Database(path.join(userDataDir, file), { fileMustExist: true });
      db.exec('BEGIN IMMEDIATE');
      return () => {
        db.exec('COMMIT');
        db.close();
      };
    },

    /** The store's process stops until resumed: every save the renderer sends meanwhile waits for it. */
    freezeStore(): () => void {
      const pid = app.child.pid!;
      process.kill(pid, 'SIGSTOP');
      return () => void process.kill(pid, 'SIGCONT');
    },
  };
}
