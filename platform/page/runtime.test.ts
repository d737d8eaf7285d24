import { describe, expect, it, vi } from 'vitest';
import type { MainMessage, PageMessage } from '../ipc/wire';
import { createPageRuntime, type ShellHandoff } from './runtime';

function fakeShell(sync: Record<string, unknown> = {}) {
  const posted: PageMessage[] = [];
  let receive: (message: MainMessage) => void = () => undefined;
  const shell: ShellHandoff = {
    post: (message) => void posted.push(message),
    setReceiver: (receiver) => void (receive = receiver),
    pathForFile: () => '/picked/clip.mp4',
    pathForFileAsync: async () => '/picked/clip.mp4',
    sync,
    env: { TALVERA_DESKTOP_E2E: '1' },
    platform: 'linux',
  };
  return { shell, posted, deliver: (message: MainMessage) => receive(message) };
}

describe('page runtime', () => {
  it('settles invokes by id: values decoded, failures carrying the handler message', async () => {
    const { shell, posted, deliver } = fakeShell();
    const { ipcRenderer } = createPageRuntime(shell);
    const ok = ipcRenderer.invoke('upload:stat', '/a.mp4');
    const failed = ipcRenderer.invoke('db:save', { n: 1 });
    expect(posted).toEqual([
      { t: 'invoke', id: 1, channel: 'upload:stat', args: ['/a.mp4'] },
      { t: 'invoke', id: 2, channel: 'db:save', args: [{ n: 1 }] },
    ]);
    deliver({ t: 'reply', id: 2, ok: false, failure: { name: 'Error', message: '保存失败' } });
    deliver({ t: 'reply', id: 1, ok: true, value: { size: 3 } });
    await expect(ok).resolves.toEqual({ size: 3 });
    const error = await failed.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ name: 'Error', message: '保存失败' });
  });

  it("rejects with the main process's error name, code and bare message", async () => {
    const { shell, deliver } = fakeShell();
    const { ipcRenderer } = createPageRuntime(shell);
    const cancelled = ipcRenderer.invoke('upload:putFile', {});
    const missing = ipcRenderer.invoke('upload:stat', '/gone.mp4');
    deliver({ t: 'reply', id: 1, ok: false, failure: { name: 'AbortError', message: '上传已取消' } });
    deliver({ t: 'reply', id: 2, ok: false, failure: { name: 'Error', message: '本地文件不存在', code: 'ENOENT' } });
    const [abort, gone] = await Promise.all([cancelled.catch((e: unknown) => e), missing.catch((e: unknown) => e)]);
    expect(abort).toMatchObject({ name: 'AbortError', message: '上传已取消' });
    expect((abort as { code?: unknown }).code).toBeUndefined();
    expect(gone).toMatchObject({ name: 'Error', message: '本地文件不存在', code: 'ENOENT' });
    expect(String(abort)).toBe('AbortError: 上传已取消');
  });

  it('delivers events to each listener registration and removes one registration at a time', () => {
    const { shell, deliver } = fakeShell();
    const { ipcRenderer } = createPageRuntime(shell);
    const listener = vi.fn();
    ipcRenderer.on('update:state-changed', listener);
    ipcRenderer.on('update:state-changed', listener);
    deliver({ t: 'event', channel: 'update:state-changed', args: [{ phase: 'idle' }] });
    expect(listener).toHaveBeenCalledTimes(2);
    ipcRenderer.removeListener('update:state-changed', listener);
    deliver({ t: 'event', channel: 'update:state-changed', args: [] });
    expect(listener).toHaveBeenCalledTimes(3);
    expect(listener).toHaveBeenLastCalledWith();
  });

  it('answers baked synchronous values and the shell environment', () => {
    const { shell } = fakeShell({ 'desktop-runtime:api-base-url': 'http://127.0.0.1:16666' });
    const { ipcRenderer, pageProcess, webUtils } = createPageRuntime(shell);
    expect(ipcRenderer.sendSync('desktop-runtime:api-base-url')).toBe('http://127.0.0.1:16666');
    expect(() => ipcRenderer.sendSync('other')).toThrow("No handler registered for 'other'");
    expect(pageProcess).toEqual({ env: { TALVERA_DESKTOP_E2E: '1' }, platform: 'linux' });
    expect(webUtils.getPathForFile({} as File)).toBe('/picked/clip.mp4');
  });

  it('outside the shell: calls fail clearly, files have no path', async () => {
    const { ipcRenderer, webUtils } = createPageRuntime(null);
    await expect(ipcRenderer.invoke('x')).rejects.toThrow('页面不在桌面外壳中运行');
    expect(() => ipcRenderer.send('x')).toThrow('页面不在桌面外壳中运行');
    expect(webUtils.getPathForFile({} as File)).toBe('');
  });

  it('exposes a frozen, non-writable global', () => {
    const { contextBridge } = createPageRuntime(null);
    contextBridge.exposeInMainWorld('runtimeTestApi', { nested: { value: 1 }, call: () => 2 });
    const api = (globalThis as Record<string, unknown>).runtimeTestApi as { nested: { value: number } };
    expect(Object.isFrozen(api) && Object.isFrozen(api.nested)).toBe(true);
    expect(() => ((globalThis as Record<string, unknown>).runtimeTestApi = {})).toThrow();
    expect(() => contextBridge.exposeInMainWorld('runtimeTestApi', {})).toThrow();
  });
});
