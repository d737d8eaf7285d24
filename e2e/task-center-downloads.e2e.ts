// The task center's downloads in the real window, as a new user meets them: automatic downloads of a
// finished batch three at a time through the cloud-media export, a cancelled manual download, a preview
// that plays, and the Pavona folder search.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp } from './harness';
import { buildPageBundle } from './page-bundle';

/**
 * Written by hand rather than imported from the bundle, so the compiler does not notice when the
 * two drift apart. Results cross from the page by serialisation and are therefore plain data.
 */
interface Probe {
  signIn(tokens: unknown, owner: { tenantId: number; userId: number }): void;
  register(registration: unknown): { id: string };
  refresh(recordId: string): Promise<{ status: string; videos: Array<{ id: string; status: string }> }>;
  automaticDownloads(recordId: string): Promise<{
    requested: string[];
    failures: string[];
    order: string[];
    maxRunning: number;
    percents: Record<string, number[]>;
    downloaded: number;
    statuses: string[];
  }>;
  cancelledManualDownloads(recordId: string, folder: string, downloading: number): Promise<{
    started: string[];
    queued: string[];
    cancelCalls: Array<{ member: string; args: unknown[] }>;
    busy: number;
  }>;
  previewPlays(recordId: string, videoId: string): Promise<{ url: string; width: number; height: number }>;
  pavonaDirectory(albumId?: string, parent?: string, keyword?: string): Promise<unknown>;
  /**
   * Each entry is the argument list of one recorded call. The list keeps growing over the run,
   * which lets a test prove that a later step added nothing.
   */
  calls(member: string): unknown[][];
}
declare global {
  interface Window {
    __taskCenterProbe: Probe;
  }
}

/**
 * Both ids appear again in the operation ids of manual downloads, checked in the cancellation
 * test.
 */
const OWNER = { tenantId: 23, userId: 230 };
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-task-center-'));
const clip = path.join(folder, 'clip.mp4');
const downloads = path.join(folder, '成片');
const manual = path.join(folder, 'manual');
let app: RunningApp;

beforeAll(async () => {
  // A few megabytes, so that each export reports progress over several blocks.
  execFileSync('ffmpeg', [
    '-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25:duration=4',
    '-vf', 'noise=alls=30:allf=t+u', '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '6M', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', clip,
  ]);
  const bundle = await buildPageBundle('bundles/task-center-probe.ts');
  // Both target folders exist before any download runs; the tests list one of them to see exactly
  // what was written.
  for (const target of [downloads, manual]) mkdirSync(target);
  app = await launchApp();
  // Evaluated over the protocol: the page's script policy refuses inline script tags.
  await app.page.evaluate(bundle);
  // The same tokens go to the desktop side through tokenSave and to the probe's sign-in, so both
  // act as the owner whose batches the backend holds.
  const tokens = app.backend.mintTokens(OWNER);
  await app.page.evaluate(async (t) => (window as unknown as { api: { tokenSave(t: unknown): Promise<unknown> } }).api.tokenSave(t), tokens);
  await app.page.evaluate(({ t, owner }) => window.__taskCenterProbe.signIn(t, owner), { t: tokens, owner: OWNER });
}, 90_000);
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/** A submitted batch of finished outputs, registered as the compose flow does, and refreshed once. */
async function finishedRecord(names: string[], downloadPath: string) {
  // The output key serves again as the candidate id in the registration below, which ties each
  // candidate to its output in the batch.
  const outputs = names.map((name, i) => ({ businessOutputKey: `cand-${i}`, outputFileName: name }));
  const { taskBatchNo, taskIds } = app.backend.seedRenderBatch({ ...OWNER, outputs });
  // All outputs get the same clip, so any downloaded file can be compared with that one source
  // byte by byte.
  for (const taskId of taskIds) app.backend.cloudMedia.attachRenderOutput(taskId, { localPath: clip, userId: OWNER.userId });
  const registration = {
    providerKey: 'original-cut',
    projectName: '下载测试',
    materialSavePath: '--',
    outputSavePath: '--',
    downloadPath,
    candidates: outputs.map((output) => ({ candidateId: output.businessOutputKey })),
    batchNos: outputs.map(() => taskBatchNo),
  };
  const record = await app.page.evaluate((r) => window.__taskCenterProbe.register(r), registration);
  // This refresh brings the outputs' statuses and the video ids that the tests use to name them.
  const refreshed = await app.page.evaluate((id) => window.__taskCenterProbe.refresh(id), record.id);
  return { id: record.id, refreshed, taskIds, taskBatchNo };
}

/** What the backend saw of an output's playback: its descriptions and the byte ranges of its object asked for. */
function backendTrail(taskId: number): string {
  const described = app.backend.requestsTo('GET', `/api/v1/tasks/unified/render/${taskId}/media`).length;
  // Each segment is encoded on its own so that the slashes between them survive; encoding the
  // whole key would turn them into %2F and match no request.
  const object = `/objects/${app.backend.cloudMedia.objectKey('render', taskId).split('/').map(encodeURIComponent).join('/')}`;
  // A request without a Range header asks for the entire object and is listed as whole.
  const ranges = app.backend.requestsTo('GET', object).map((request) => request.headers.range ?? 'whole');
  return `the backend described the output ${described} times and was asked for its object's ranges [${ranges.join(', ')}]`;
}

describe('task-center downloads in the main window', () => {
  it('downloads five finished outputs three at a time in arrival order, once each, with percents, and marks them downloaded', async () => {
    // Two names are awkward on purpose: one holds a slash and a colon, another has no extension.
    // The folder listing below shows what becomes of them.
    const names = ['第1条.mp4', '第2条.mp4', 'a/b:c.mp4', '第4条', '第5条.mp4'];
    const { id, refreshed } = await finishedRecord(names, downloads);
    expect(refreshed.status).toBe('completed');
    const ids = refreshed.videos.map((video) => video.id);

    const run = await app.page.evaluate((recordId) => window.__taskCenterProbe.automaticDownloads(recordId), id);
    expect(run.requested).toEqual(ids);
    expect(run.maxRunning).toBe(3);
    // Drops the six characters of "start:" and leaves the video id.
    const starts = run.order.filter((step) => step.startsWith('start:')).map((step) => step.slice(6));
    expect(starts).toEqual(ids);
    // The fourth and fifth start only after as many earlier ones ended.
    for (const [index, later] of [[3, ids[3]], [4, ids[4]]] as const) {
      const at = run.order.indexOf(`start:${later}`);
      // With three slots, the fourth output (index 3) needs 3 - 2 = 1 earlier end and the fifth
      // (index 4) needs 2.
      expect(run.order.slice(0, at).filter((step) => step.startsWith('end:')).length).toBeGreaterThanOrEqual(index - 2);
    }
    expect(run.failures).toEqual([]);
    expect(run.downloaded).toBe(5);
    expect(run.statuses).toEqual(['downloaded', 'downloaded', 'downloaded', 'downloaded', 'downloaded']);
    for (const videoId of ids) {
      expect(run.percents[videoId]?.length).toBeGreaterThan(0);
      expect(run.percents[videoId].every((percent) => percent >= 0 && percent <= 100)).toBe(true);
    }
    // The slash and colon become underscores, so the name cannot point into a subfolder, and the
    // name without an extension gains .mp4. Both lists are sorted because the order of a directory
    // listing carries no meaning.
    expect(readdirSync(downloads).sort()).toEqual(['a_b_c.mp4', '第1条.mp4', '第2条.mp4', '第4条.mp4', '第5条.mp4'].sort());
    const original = readFileSync(clip);
    for (const file of readdirSync(downloads)) expect(readFileSync(path.join(downloads, file)).equals(original)).toBe(true);
    const exports = await app.page.evaluate(() => window.__taskCenterProbe.calls('cloudRenderMediaExport'));
    expect(exports).toHaveLength(5);
    // The second argument of an export is its target folder.
    expect(exports.every((args) => args[1] === downloads)).toBe(true);
    // Exactly one toast sums up the batch.
    await expect.poll(() => app.page.locator('.el-message').filter({ hasText: `已自动下载 5 个成片至 ${downloads}` }).count()).toBe(1);
    await app.page.screenshot({ path: path.join(import.meta.dirname, '..', '.cache', 'e2e-shots', 'task-center-automatic-downloads.png') });

    // A second automatic pass of the same outputs in this run exports nothing.
    const again = await app.page.evaluate((recordId) => window.__taskCenterProbe.automaticDownloads(recordId), id);
    expect(again.requested).toEqual([]);
    // The recorded calls include the first pass, so a total still at five means the second pass
    // exported nothing.
    expect(await app.page.evaluate(() => window.__taskCenterProbe.calls('cloudRenderMediaExport').length)).toBe(5);
  }, 120_000);

  it('cancelling a scope calls both cancellations for each downloading output and frees the waiting one without its callback', async () => {
    const { id, taskIds } = await finishedRecord(['s1.mp4', 's2.mp4', 's3.mp4', 's4.mp4'], '--');
    // Holds up every object's body, so no download can finish before the cancellation comes.
    for (const taskId of taskIds) app.backend.cloudMedia.setObjectFault('render', taskId, 'stall-body');
    const result = await app.page.evaluate(({ recordId, target }) => window.__taskCenterProbe.cancelledManualDownloads(recordId, target, 3), { recordId: id, target: manual });
    expect(result.started).toHaveLength(3);
    expect(result.queued).toHaveLength(1);
    // Of four outputs three run and one waits. The waiting one must not appear among the started,
    // even after the cancellation frees a slot.
    expect(result.started).not.toContain(result.queued[0]);
    const cancelled = (member: string) => result.cancelCalls.filter((call) => call.member === member).map((call) => call.args[0]);
    expect(cancelled('cloudMediaCancel')).toHaveLength(3);
    // Both cancellations must name the same operations. They are sorted because the order between
    // outputs does not matter.
    expect(cancelled('externalBrowserCancelDownloadFileAuto').sort()).toEqual(cancelled('cloudMediaCancel').sort());
    // 23%3A230 is the owner's tenant and user id joined by a percent-encoded colon.
    for (const operationId of cancelled('cloudMediaCancel')) expect(operationId).toMatch(/^task-center:manual:23%3A230:/);
    // Neither the three running downloads nor the waiting one still counts as busy.
    expect(result.busy).toBe(0);
    for (const taskId of taskIds) app.backend.cloudMedia.setObjectFault('render', taskId, null);
  }, 120_000);

  it('previews a finished output from a loopback address that plays', async () => {
    const { id, refreshed, taskIds } = await finishedRecord(['预览.mp4'], '--');
    const played = await app.page
      .evaluate(({ recordId, videoId }) => window.__taskCenterProbe.previewPlays(recordId, videoId), { recordId: id, videoId: refreshed.videos[0].id })
      .catch((error: unknown) => {
        // Adds the backend's view to the page's error, so a failure shows whether the output was
        // described and which bytes were requested.
        throw new Error(`${error instanceof Error ? error.message : String(error)}; ${backendTrail(taskIds[0])}`);
      });
    expect(played.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/cloud\/[0-9a-f]{48}$/);
    // The size matches the 640 by 360 clip, which the page can know only by reading the video
    // behind the address.
    expect(played).toMatchObject({ width: 640, height: 360 });
  }, 60_000);

  it('searches the Pavona tree of an album from its root with a keyword', async () => {
    app.backend.tenantTasks.setPavonaAlbums([
      { id: 'A1', name: '投放', folders: [{ id: 'f1', name: '剧集', parentId: '0' }, { id: 'f2', name: '成片', parentId: 'f1' }] },
    ]);
    const tree = await app.page.evaluate(() => window.__taskCenterProbe.pavonaDirectory('A1', undefined, '成片'));
    const query = new URLSearchParams(app.backend.requestsTo('GET', '/api/v1/render/pavona/directory-tree').at(-1)!.query);
    // The call left the parent out, and the request carries 0 for it, the root that f1 also names
    // as its parent.
    expect(Object.fromEntries(query)).toEqual({ loadMode: 'FULL', keyword: '成片', albumId: 'A1', parentFolderId: '0' });
    // The flat folder list comes back nested. f1 does not match the keyword but stays in the tree,
    // since it leads to the matching f2.
    expect(tree).toMatchObject({ albums: [{ id: 'A1', folders: [{ id: 'f1', is_match: false, children: [{ id: 'f2', is_match: true }] }] }] });
  });
});
