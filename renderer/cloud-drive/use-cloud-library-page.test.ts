/*
 * Drives the cloud drive shell and its copies view without mounting a component, calling mount,
 * activate, deactivate and identityChanged by hand. An in-memory backend and an in-memory desktop
 * bridge append calls to string logs, and openShell wires both into one shell together with a
 * toast list. The tests then compare those logs, the toasts and the shell's refs, so the order and
 * number of calls matter as much as the end state. Where two operations must overlap, a deferred
 * promise holds one answer back until the other operation has moved on.
 */
import { describe, expect, it } from 'vitest';
import type { CloudCapabilities } from '../core/upload/cloud-space-api';
import { cloudMediaUrl } from '../core/upload/cloud-space-api';
import type { CloudPageBridge } from './space/cloud-page-bridge';
import type { CloudCopy, CloudCopyPage } from './copies/copy-rules';
import type { CopiesApi } from './copies/use-cloud-copies';
import { createCloudLibraryShell, type SignedInIdentity } from './use-cloud-library-page';

/**
 * Shared by the default identity key, the capabilities answer and the owner of each row, so the
 * signed-in user owns the listed copies unless a test overrides it.
 */
const ME = 7;
/**
 * Overrides are spread last and win. The file name is built from the id, which is why a test that
 * opens row b looks for the title b.png.
 */
const row = (id: string, extra: Partial<CloudCopy> = {}): CloudCopy => ({ id, fileName: `${id}.png`, fileSize: 10, ownerUserId: ME, mimeType: 'image/png', library: 'MATERIAL', ...extra });
const output = (id: string, fileName = `${id}.mp4`): CloudCopy => row(id, { fileName, library: 'OUTPUT', mimeType: 'video/mp4' });

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so
 * resolve is already assigned when the function returns, which the definite assignment mark relies
 * on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** A backend stand-in with the client's shape: it records every call and answers from the test's tables. */
function fakeBackend(options: { capabilities?: Partial<CloudCapabilities> & { canPreview?: boolean }; records?: CloudCopy[]; total?: number } = {}) {
  const calls: string[] = [];
  const records = options.records ?? [row('a'), row('b'), row('c')];
  // Link answers keyed by id and download flag: a:true is the download link of a, a:false its
  // preview link. An id without an entry gets a working https answer.
  const links = new Map<string, Promise<unknown>>();
  // Looked up when the deletion is confirmed, not when the backend is built, so onConfirm may
  // replace it at any time before that.
  let confirm: () => Promise<unknown> = async () => ({ deleted: records.length, skipped: 0 });
  const api: CopiesApi = {
    async cloudCapabilities() {
      calls.push('capabilities');
      return { cloudLibraryVersion: 1, unifiedCloudDrive: true, userId: ME, canDelete: true, canDownload: true, canPreview: true, ...options.capabilities } as CloudCapabilities;
    },
    async listCloudCopies(query) {
      // Owner, page and search end up in the entry, so list:0:2:甲 means owner 0, page 2, search 甲.
      // An empty search leaves a trailing colon.
      calls.push(`list:${query.ownerUserId}:${query.page}:${query.search}`);
      // The total can be set apart from the rows returned, so a test can claim 61 copies while
      // only three rows exist.
      return { records, total: options.total ?? records.length, logicalBytes: 30 } satisfies CloudCopyPage;
    },
    previewCloudCopy(id, download) {
      calls.push(`${download ? 'link-download' : 'link-preview'}:${id}`);
      return links.get(`${id}:${String(download)}`) ?? Promise.resolve({ previewUrl: `https://files.test/${id}`, downloadUrl: `https://files.test/${id}?d=1`, mimeType: 'image/png' });
    },
    async previewCopyDeletion(owner, ids) {
      calls.push(`delete-preview:${owner}:${ids.join(',')}`);
      return { id: 'job-1', fileCount: ids.length, protectedCount: 0 };
    },
    confirmCopyDeletion(id) {
      calls.push(`confirm:${id}`);
      return confirm() as never;
    },
  };
  return {
    api,
    calls,
    links,
    onConfirm: (answer: () => Promise<unknown>) => (confirm = answer),
  };
}

/**
 * Overrides are spread last. A replaced method no longer writes to the call log by itself, and
 * passing undefined explicitly removes the method, which imitates an environment without it.
 */
function fakeBridge(overrides: Partial<CloudPageBridge> = {}) {
  const calls: string[] = [];
  const bridge: CloudPageBridge = {
    openDirectory: async () => '/tmp/out',
    cloudMediaPlay: async (id) => `http://127.0.0.1:4000/play/${id}`,
    // The comma expression logs the call and then answers true.
    cloudMediaRelease: async (url) => (calls.push(`release:${url}`), true),
    cloudMediaActivate: async (url) => (calls.push(`activate:${url}`), true),
    cloudMediaDeactivate: async (url) => (calls.push(`deactivate:${url}`), true),
    cloudMediaExport: async (id, folder, name) => {
      // Throws before the log entry is written, so a refused export leaves no trace in calls.
      if (name.includes(':')) throw new Error('下载文件名无效');
      calls.push(`export:${id}:${folder}:${name}`);
      return { path: `${folder}/${name}` } as never;
    },
    externalBrowserDownloadFile: async (url, name) => (calls.push(`save:${url}:${name}`), { success: true }),
    externalBrowserDownloadFileAuto: async (url, folder, name) => (calls.push(`auto:${name}`), { success: true }),
    ...overrides,
  };
  return { bridge, calls };
}

function openShell(options: { identity?: SignedInIdentity; backend?: ReturnType<typeof fakeBackend>; bridge?: ReturnType<typeof fakeBridge> } = {}) {
  const backend = options.backend ?? fakeBackend();
  const bridge = options.bridge ?? fakeBridge();
  const toasts: string[] = [];
  // Kept in an object that the shell reads through a function, so a test can swap the value and
  // then call identityChanged.
  const identity = { value: options.identity ?? { key: `1:${ME}:LOCAL`, identitySource: 'LOCAL' } };
  let uuid = 0;
  const shell = createCloudLibraryShell({
    api: backend.api,
    bridge: () => bridge.bridge,
    notify: (kind, message) => toasts.push(`${kind}:${message}`),
    checkUrl: cloudMediaUrl,
    // Ids count up from op-1 in each shell, which keeps them predictable.
    randomUUID: () => `op-${++uuid}`,
    identity: () => identity.value,
  });
  return { shell, copies: shell.copies, backend, bridge, toasts, identity };
}

describe('cloud drive shell', () => {
  it('starts a local account on the folder view once capabilities are in, with the copies listed beneath it', async () => {
    const { shell, backend } = openShell();
    expect(shell.isPavonaAccount.value).toBe(false);
    // The mode is already folders here, but the folder view also needs capabilities; until mount
    // has fetched them the body falls back to copies.
    expect(shell.body.value).toBe('copies');
    await shell.mount();
    expect(shell.body.value).toBe('folders');
    expect(backend.calls).toEqual(['capabilities', 'list:0:1:']);
    shell.setMode('files');
    shell.setMode('folders');
    shell.setMode('files');
    expect(shell.copies.rows.value.map((r) => r.id)).toEqual(['a', 'b', 'c']);
    // Still the two calls made by mount: switching modes changes the view and fetches nothing.
    expect(backend.calls).toHaveLength(2);
  });

  it('starts a partner account on the partner drive and loads the own drive only after the switch', async () => {
    const { shell, backend } = openShell({ identity: { key: '1:7:PAVONA', identitySource: 'PAVONA' } });
    await shell.mount();
    expect([shell.body.value, shell.showsModeSwitch.value, shell.subtitle.value]).toEqual(['partner', false, '沐帆专辑、文件夹与成片']);
    // Mount does ask the copies to load, but the partner source is not the own source, so no
    // request reaches the backend.
    expect(backend.calls).toEqual([]);
    // The shell changes the source before it loads, so the load sees the own source. It loads only
    // while the copies are active, hence the mount first.
    await shell.setSource('talvera');
    expect([shell.body.value, shell.showsModeSwitch.value]).toEqual(['folders', true]);
    expect(backend.calls).toEqual(['capabilities', 'list:0:1:']);
  });

  it('keeps capabilities over reloads and drops them, with the copies, for a new identity', async () => {
    const { shell, backend, identity } = openShell();
    await shell.mount();
    await shell.copies.load(true);
    expect(backend.calls.filter((c) => c === 'capabilities')).toHaveLength(1);
    identity.value = { key: `1:8:PAVONA`, identitySource: 'PAVONA' };
    await shell.identityChanged();
    expect([shell.body.value, shell.copies.capabilities.value, shell.copies.page.value]).toEqual(['partner', null, null]);
    // The new identity starts on the partner source, so the capabilities dropped by forget are not
    // fetched again and the count stays at one.
    expect(backend.calls.filter((c) => c === 'capabilities')).toHaveLength(1);
  });

  it('reloads the same page and search on activation after a deactivation', async () => {
    const { shell, backend } = openShell({ backend: fakeBackend({ total: 61 }) });
    await shell.mount();
    shell.copies.setSearch('x'.repeat(120));
    // 120 characters are cut to 100.
    expect(shell.copies.searchText.value).toHaveLength(100);
    shell.copies.setSearch(' 甲 ');
    await shell.copies.goToPage(2);
    shell.deactivate();
    await shell.activate();
    // The last two entries come from goToPage and activate. Both carry page 2 and the search
    // without its surrounding spaces.
    expect(backend.calls.slice(-2)).toEqual(['list:0:2:甲', 'list:0:2:甲']);
  });
});

describe('copies: opening and downloading', () => {
  it('releases a rendered output address that arrives after another row was opened, and never shows it', async () => {
    const late = deferred<string>();
    const bridge = fakeBridge({ cloudMediaPlay: () => late.promise });
    const { copies } = openShell({ bridge });
    await copies.load(true);
    // Not awaited: the play address is still pending while row b is opened below, which makes this
    // first request the outdated one.
    const first = copies.open(output('41'), false);
    await copies.open(row('b'), false);
    late.resolve('http://127.0.0.1:4000/play/41');
    await first;
    expect(copies.preview.value?.title).toBe('b.png');
    expect(bridge.calls).toContain('release:http://127.0.0.1:4000/play/41');
  });

  it('plays a rendered output through the loopback session and releases it on close', async () => {
    const { copies, bridge } = openShell();
    await copies.load(true);
    await copies.open(output('41'), false);
    copies.onPreviewPlay();
    copies.onPreviewPause();
    copies.closePreview();
    const url = 'http://127.0.0.1:4000/play/41';
    // Play activates, pause deactivates and closing releases, all with the address that
    // cloudMediaPlay returned.
    expect(bridge.calls).toEqual([`activate:${url}`, `deactivate:${url}`, `release:${url}`]);
    expect(copies.preview.value).toBeNull();
  });

  it('drops a single download whose link arrives after a later preview', async () => {
    const backend = fakeBackend();
    const link = deferred<unknown>();
    backend.links.set('a:true', link.promise);
    const { copies, bridge, toasts } = openShell({ backend });
    await copies.load(true);
    const download = copies.open(row('a'), true);
    await copies.open(row('b'), false);
    link.resolve({ downloadUrl: 'https://files.test/a' });
    await download;
    expect(bridge.calls.filter((c) => c.startsWith('save:'))).toEqual([]);
    // The late link is dropped silently: no save, no toast, and the preview of b stays open.
    expect([copies.preview.value?.title, toasts]).toEqual(['b.png', []]);
  });

  it('refuses an unsafe link and a missing save dialog with their messages', async () => {
    const backend = fakeBackend();
    // A plain http link is refused by the address check, while the default answers use https.
    backend.links.set('a:false', Promise.resolve({ previewUrl: 'http://files.test/a' }));
    const { copies, toasts } = openShell({ backend, bridge: fakeBridge({ externalBrowserDownloadFile: undefined }) });
    await copies.load(true);
    await copies.open(row('a'), false);
    await copies.open(row('b'), true);
    expect(toasts).toEqual(['error:文件链接不安全', 'error:请在 Desktop 中下载文件']);
  });

  it('stops a selection download at the first failure, naming the file, and does not try the rest', async () => {
    const attempts: string[] = [];
    const bridge = fakeBridge({
      externalBrowserDownloadFileAuto: async (_url: string, _folder: string, name: string) => {
        attempts.push(`auto:${name}`);
        // The failure comes back as a result instead of an exception. The download must inspect
        // success, stop at b and leave c untried.
        return name === 'b.png' ? { success: false, error: '磁盘已满' } : { success: true };
      },
    });
    const { copies, toasts } = openShell({ bridge });
    await copies.load(true);
    copies.selectedIds.value = ['a', 'b', 'c'];
    await copies.downloadSelected();
    expect(attempts).toEqual(['auto:a.png', 'auto:b.png']);
    expect(toasts).toEqual(['error:已下载 1 个文件；b.png：磁盘已满']);
    expect(copies.downloading.value).toBe(false);
  });

  it('exports rendered outputs in a selection and reports an invalid output name after the count', async () => {
    const { copies, toasts, bridge } = openShell({ backend: fakeBackend({ records: [output('41'), output('42', '成片:终版.mp4')] }) });
    await copies.load(true);
    copies.selectedIds.value = ['41', '42'];
    await copies.downloadSelected();
    expect(bridge.calls).toEqual(['export:41:/tmp/out:41.mp4']);
    // One file was exported before the refusal. The bridge's thrown message follows the count as
    // it is, without the file name that a failed link download adds.
    expect(toasts).toEqual(['error:已下载 1 个文件；下载文件名无效']);
    expect(copies.selectedIds.value).toEqual(['41', '42']);
    await copies.open(output('42', '成片:终版.mp4'), true);
    expect(toasts.at(-1)).toBe('error:下载文件名无效');
  });

  it('ends a selection download between files when the page is left, reporting what was saved', async () => {
    const backend = fakeBackend();
    const second = deferred<unknown>();
    backend.links.set('b:true', second.promise);
    const { shell, copies, bridge, toasts } = openShell({ backend });
    await copies.load(true);
    copies.selectedIds.value = ['a', 'b', 'c'];
    const running = copies.downloadSelected();
    // A zero timeout lets the pending promise steps run first, so a is saved and the loop is
    // waiting for the link of b when the page is left.
    await new Promise((done) => setTimeout(done, 0));
    shell.deactivate();
    second.resolve({ downloadUrl: 'https://files.test/b' });
    await running;
    expect(bridge.calls).toEqual(['auto:a.png']);
    // Leaving the page is no failure: the toast is a success giving one saved file out of the
    // three selected.
    expect(toasts).toEqual(['success:已下载 1/3 个文件到所选文件夹']);
  });

  it('reports the share of a completed selection download', async () => {
    const { copies, toasts } = openShell();
    await copies.load(true);
    copies.selectedIds.value = ['c', 'a'];
    await copies.downloadSelected();
    expect(toasts).toEqual(['success:已下载 2/2 个文件到所选文件夹']);
  });
});

describe('copies: deletion', () => {
  it('keeps the job open after a failed confirmation so it can be retried', async () => {
    const backend = fakeBackend();
    // An empty error message makes the view fall back to its own retry text.
    backend.onConfirm(async () => Promise.reject(new Error('')));
    const { copies, toasts } = openShell({ backend });
    await copies.load(true);
    await copies.prepare([copies.rows.value[0]!]);
    await copies.remove();
    expect(toasts).toEqual(['error:删除失败，可重试当前确认']);
    expect(copies.deletion.value?.job.id).toBe('job-1');
    expect(copies.busy.value).toBe(false);
  });

  it('drops a deletion result when a reload began meanwhile', async () => {
    const backend = fakeBackend();
    const answer = deferred<unknown>();
    backend.onConfirm(() => answer.promise);
    const { copies, toasts } = openShell({ backend });
    await copies.load(true);
    await copies.prepare([copies.rows.value[0]!]);
    const removing = copies.remove();
    // This reload starts while the confirmation is still pending, so the answer resolved below
    // belongs to an outdated state and reports nothing.
    await copies.load(true);
    answer.resolve({ deleted: 1 });
    await removing;
    expect(toasts).toEqual([]);
  });
});

describe('copies: marquee', () => {
  const boxes = [
    { id: 'a', rect: { left: 0, top: 0, right: 100, bottom: 20 } },
    { id: 'b', rect: { left: 0, top: 20, right: 100, bottom: 40 } },
  ];
  const visible = { left: 0, top: 0, right: 100, bottom: 500 };

  it('selects nothing on a 3 px drag and inverts covered rows on a Ctrl-drag', async () => {
    const { copies } = openShell();
    await copies.load(true);
    copies.selectedIds.value = ['a'];
    expect(copies.startSelection(50, 5, true)).toBe(true);
    // Moves 2 px across and 1 px down, too little to count as a drag, so no box appears and the
    // selection stays as it was.
    expect(copies.moveSelection(52, 6, boxes, visible)).toBeNull();
    expect([copies.marqueeBox.value, copies.selectedIds.value]).toEqual([null, ['a']]);
    // The box now spans 5 to 30 vertically and touches both rows. Inverting turns the selected a
    // off and the unselected b on, leaving only b.
    expect(copies.moveSelection(52, 30, boxes, visible)).toEqual(['b']);
    copies.stopSelection();
    expect(copies.marqueeBox.value).toBeNull();
  });
});
