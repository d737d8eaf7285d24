/*
 * Plays both sides of a file choice: the requester asks a fake page, and the answer comes back
 * over a fake IPC channel under the request id that page was sent. The files and the folder are
 * real ones in a temporary directory, because the answer is checked against the disk. Apart from
 * the settings cases, each test builds its own channel and page, so no pending request carries
 * over.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeIpcMain, FakeWebContents, MAIN_FRAME } from '../../../platform/testing/fake-ipc';
import { createDesktopE2eDialogs, loadDesktopE2eRuntime, type DesktopE2eDialogRequest } from './desktop-e2e';
import { DESKTOP_E2E_DIALOG_DISMISS, DESKTOP_E2E_DIALOG_REQUEST, DESKTOP_E2E_DIALOG_RESPONSE } from '../../../common/channels/desktop-e2e';

const dir = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-'));
/**
 * The upper-case extension makes the `mp4` filter depend on the lower-casing of the chosen path's
 * extension.
 */
const video = path.join(dir, 'EP01.MP4');
const image = path.join(dir, 'cover.png');
const folder = path.join(dir, 'out');
writeFileSync(video, 'x');
writeFileSync(image, 'x');
mkdirSync(folder);

describe('automated-driving settings', () => {
  // The second row shows that "true" does not switch the mode on, the third that the paths are
  // trimmed before use.
  it.each([
    [{}, null],
    [{ TALVERA_DESKTOP_E2E: 'true', TALVERA_DESKTOP_E2E_USER_DATA_DIR: '/a', TALVERA_DESKTOP_E2E_READY_FILE: '/b' }, null],
    [{ TALVERA_DESKTOP_E2E: '1', TALVERA_DESKTOP_E2E_USER_DATA_DIR: ' /a ', TALVERA_DESKTOP_E2E_READY_FILE: '/b' }, { userDataPath: '/a', readyFilePath: '/b' }],
  ])('%j gives %j', (env, expected) => {
    expect(loadDesktopE2eRuntime(env)).toEqual(expected);
  });

  it('refuses a relative ready file', () => {
    expect(() =>
      loadDesktopE2eRuntime({ TALVERA_DESKTOP_E2E: '1', TALVERA_DESKTOP_E2E_USER_DATA_DIR: '/a', TALVERA_DESKTOP_E2E_READY_FILE: 'ready.json' }),
    ).toThrow('Desktop E2E requires absolute userData and ready-file paths');
  });
});

describe('automated-driving file requests', () => {
  // Installed before a request is made, since each request starts its timeout timer at once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    const ipcMain = new FakeIpcMain();
    const page = new FakeWebContents();
    const request = createDesktopE2eDialogs(ipcMain);
    // Takes the newest request, so in tests that ask twice `respond` answers the second one.
    const lastRequest = () => page.sentOn(DESKTOP_E2E_DIALOG_REQUEST.name).at(-1)![0] as DesktopE2eDialogRequest;
    const respond = (paths: unknown, from = page) =>
      ipcMain.invoke(DESKTOP_E2E_DIALOG_RESPONSE.name, from, MAIN_FRAME, { requestId: lastRequest().requestId, paths });
    return { page, request, lastRequest, respond };
  }

  it('accepts a matching file in any letter case and dismisses the overlay', async () => {
    const s = setup();
    const choice = s.request(s.page, { kind: 'file', extensions: ['mp4'] });
    await s.respond([video]);
    await expect(choice).resolves.toEqual([video]);
    expect(s.page.sentOn(DESKTOP_E2E_DIALOG_DISMISS.name)).toEqual([[s.lastRequest().requestId]]);
  });

  // The first row fails on its count, because `multiple` is not set; the rows with one path get
  // past that check and fail on type, extension or form.
  it.each([
    [{ kind: 'file' as const }, [video, image], 'Invalid Desktop E2E selection'],
    [{ kind: 'file' as const }, [], 'Invalid Desktop E2E selection'],
    [{ kind: 'directory' as const }, [video], 'Selected path has the wrong file type'],
    [{ kind: 'file' as const, extensions: ['mp4'] }, [image], 'Selected file extension is not allowed'],
    [{ kind: 'file' as const }, ['relative.mp4'], 'Selection must use absolute paths'],
  ])('refuses %j answered with %j, failing both sides with "%s"', async (selection, paths, message) => {
    const s = setup();
    const choice = s.request(s.page, selection);
    await expect(s.respond(paths)).rejects.toThrow(message);
    await expect(choice).rejects.toThrow(message);
  });

  it('"*" allows every extension; null cancels', async () => {
    const s = setup();
    // The image's `png` is not listed, so only the "*" lets it through.
    const any = s.request(s.page, { kind: 'file', extensions: ['*', 'mp4'] });
    await s.respond([image]);
    await expect(any).resolves.toEqual([image]);
    const cancelled = s.request(s.page, { kind: 'directory' });
    await s.respond(null);
    await expect(cancelled).resolves.toBeNull();
  });

  it('refuses an answer from another page and settles nothing', async () => {
    const s = setup();
    const choice = s.request(s.page, { kind: 'directory' });
    // The refusal leaves the request pending, which is why the same answer from the right page
    // still resolves it on the next line.
    await expect(s.respond([folder], new FakeWebContents())).rejects.toThrow('Unknown Desktop E2E dialog request');
    await s.respond([folder]);
    await expect(choice).resolves.toEqual([folder]);
  });

  it('times out after 60 seconds, and a destroyed page cancels', async () => {
    const s = setup();
    const late = s.request(s.page, { kind: 'file' });
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const assertion = expect(late).rejects.toThrow('Desktop E2E file selection timed out');
    await vi.advanceTimersByTimeAsync(60_000);
    await assertion;
    const gone = s.request(s.page, { kind: 'file' });
    s.page.destroy();
    await expect(gone).resolves.toBeNull();
  });
});
