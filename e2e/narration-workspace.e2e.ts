// The narration workspace writer against the real main process and its store: promotion to a formal project
// agrees with the page's own rekeyed copy, two pages on one key are kept apart by the revision, and a crash in
// the middle of a save leaves the last answered revision whole.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { killApplication, launchApp, type RunningApp } from './harness';
import { buildVuePageBundle } from './vue-page-bundle';

/**
 * Drives the workspace writer through a probe bundle in the page of real applications, and
 * compares what it answers with what the store gives back. `launch` starts the applications, lists
 * them for the cleanup and lets later ones share the first one's backend. The first two tests can
 * use one application; the kill test starts its own on a folder that outlives every kill, and
 * carries the last known revision from one round to the next.
 */
const started: RunningApp[] = [];
const folders: string[] = [];
let bundle: Promise<string> | null = null;

afterAll(async () => {
  // Stopped in reverse, so the first application, whose backend the others were given, goes last.
  // Some were killed or stopped already, and a failing stop must not keep the rest from being
  // cleaned up.
  for (const app of started.reverse()) await app.stop().catch(() => {});
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

async function launch(userDataDir?: string): Promise<RunningApp> {
  // The promise is kept, not its result, so the bundle is built once however many applications
  // start.
  bundle ??= buildVuePageBundle('bundles/narration-workspace-probe.ts');
  const app = await launchApp({ ...(userDataDir ? { userDataDir } : {}), ...(started[0] ? { backend: started[0].backend } : {}) });
  // Listed before the bundle is evaluated, so the cleanup finds the application even when that
  // step fails.
  started.push(app);
  await app.page.evaluate(await bundle);
  return app;
}

describe('narration workspace store', () => {
  it('promotes a provisional document to the id the store answers, stored as the page rekeys it', async () => {
    const app = await launch();
    const answer = await app.page.evaluate(() => window.__narrationWorkspaceProbe.promote('text-reading:promote'));
    expect(answer.localProjectId).toEqual(expect.any(Number));
    expect(answer.writerProjectId).toBe(answer.localProjectId);
    expect(answer.stored).toContain(`text-reading-body-${answer.localProjectId}-group`);
    // Compared as parsed values, so the order of keys in the two texts makes no difference.
    expect(JSON.parse(answer.stored)).toEqual(JSON.parse(answer.rekeyed));
  });

  it('refuses the second of two writers on one key and blocks only that writer', async () => {
    const app = started[0] ?? (await launch());
    const answer = await app.page.evaluate(() => window.__narrationWorkspaceProbe.twoWriters('text-reading:two-pages'));
    // The first writer goes on from revision 2 to 3 as if alone. The second is refused for the
    // conflict, and its later save and flush fail with messages of their own. The stored name is
    // the first writer's last.
    expect(answer).toEqual({
      firstRevision: 2,
      secondFailure: '工程已被其他页面修改，请重新打开，不能覆盖较新版本',
      secondLater: '工作台保存曾失败，已停止后续自动写入，请重新打开工程',
      secondFlush: '工作台尚未成功保存，请保留现场并重新读取工程状态',
      firstAgain: 3,
      storedName: '第一页再存',
    });
  });

  it('keeps the last answered revision whole through SIGKILLs in the middle of saves', { timeout: 10 * 60_000 }, async () => {
    const userDataDir = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-narration-kill-'));
    folders.push(userDataDir);
    const storeKey = 'text-reading:kill';
    let app = await launch(userDataDir);
    let answered = 0;
    // The kill moment moves from round to round as a share of the save time just measured. With a
    // save of 100 ms, kill 1 waits 37% of 130 ms, about 48 ms; kill 3 waits about 14 ms; kill 8
    // about 125 ms, longer than the measured save.
    for (let kill = 1; kill <= 10; kill += 1) {
      const saved = await app.page.evaluate(({ key, revision }) => window.__narrationWorkspaceProbe.saveRevision(key, revision), { key: storeKey, revision: answered + 1 });
      answered = saved.revision;
      // Started but not awaited, so the kill can land inside it. The catch is attached at once
      // because the kill breaks the page's answer.
      const interrupted = app.page.evaluate(({ key, revision }) => window.__narrationWorkspaceProbe.saveRevision(key, revision), { key: storeKey, revision: answered + 1 }).catch(() => null);
      // Somewhere in the next save: building and checking the text, crossing the bridge, the store's transaction.
      await new Promise((resolve) => setTimeout(resolve, ((kill * 37) % 100) / 100 * saved.ms * 1.3));
      await killApplication(app);
      await interrupted;
      // The first application is left for the cleanup, as its backend serves the ones started
      // after it.
      if (app !== started[0]) await app.stop();
      app = await launch(userDataDir);
      const found = await app.page.evaluate((key) => window.__narrationWorkspaceProbe.reopen(key), storeKey);
      const context = `kill ${kill} after revision ${answered}`;
      // Both are right: the interrupted save may have been stored before its answer got out. After
      // an answered 3, the store may hold 3 or 4, but nothing older.
      expect([answered, answered + 1], context).toContain(found.revision);
      // The name was saved with its revision's number, so a new revision over old content would
      // show here.
      expect(found.projectName, context).toBe(`kill-${found.revision}`);
      expect(found.localProjectId, context).toEqual(expect.any(Number));
      // Goes on from what the store holds, which may be the unanswered save, so the next round
      // asks for the revision after it.
      answered = found.revision ?? 0;
    }
  });
});
