// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { IpcRenderer, PageListener } from '../platform/page/types';
import { installDesktopE2eOverlay } from './e2e-overlay';
import { DESKTOP_E2E_DIALOG_DISMISS, DESKTOP_E2E_DIALOG_REQUEST, DESKTOP_E2E_DIALOG_RESPONSE } from '../common/channels/desktop-e2e';

function setup(answer: () => Promise<unknown> = async () => undefined) {
  const listeners = new Map<string, PageListener>();
  const ipc = {
    invoke: vi.fn(answer),
    send: vi.fn(),
    sendSync: vi.fn(),
    on: (channel: string, listener: PageListener) => void listeners.set(channel, listener),
    removeListener: vi.fn(),
    receivedJsonText: () => null,
  } satisfies IpcRenderer;
  installDesktopE2eOverlay(ipc, { getPathForFile: () => '/x', getPathForFileAsync: async () => '/x' });
  return { ipc, push: (channel: string, payload: unknown) => listeners.get(channel)!(payload) };
}
const overlay = (id: string) => document.querySelector(`[data-request-id="${id}"]`) as HTMLElement | null;
const click = (id: string, what: 'confirm' | 'cancel') =>
  (overlay(id)!.querySelector(`[data-desktop-e2e-${what}]`) as HTMLButtonElement).click();

describe('automated-driving overlay', () => {
  it('shows a file chooser that lists only real extensions, and cancels with null', () => {
    const { ipc, push } = setup();
    push(DESKTOP_E2E_DIALOG_REQUEST.name, { requestId: 'f1', kind: 'file', multiple: true, extensions: ['*', 'mp4', 'mov'] });
    const input = overlay('f1')!.querySelector('[data-desktop-e2e-selection]') as HTMLInputElement;
    expect(overlay('f1')!.getAttribute('aria-label')).toBe('自动测试文件选择');
    expect(input.type).toBe('file');
    expect(input.multiple).toBe(true);
    expect(input.accept).toBe('.mp4,.mov');
    click('f1', 'cancel');
    expect(ipc.invoke).toHaveBeenCalledWith(DESKTOP_E2E_DIALOG_RESPONSE.name, { requestId: 'f1', paths: null });
    push(DESKTOP_E2E_DIALOG_DISMISS.name, 'f1');
    expect(overlay('f1')).toBeNull();
  });

  it('asks for a choice before sending, and sends the trimmed folder', async () => {
    const { ipc, push } = setup();
    push(DESKTOP_E2E_DIALOG_REQUEST.name, { requestId: 'd1', kind: 'directory' });
    click('d1', 'confirm');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(overlay('d1')!.querySelector('p')!.textContent).toBe('请先选择文件或填写目录');
    expect(ipc.invoke).not.toHaveBeenCalled();
    (overlay('d1')!.querySelector('input') as HTMLInputElement).value = '  /tmp/out ';
    click('d1', 'confirm');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ipc.invoke).toHaveBeenCalledWith(DESKTOP_E2E_DIALOG_RESPONSE.name, { requestId: 'd1', paths: ['/tmp/out'] });
  });

  it('shows a refusal and keeps the buttons disabled', async () => {
    const { push } = setup(async () => {
      throw new Error('Unknown Desktop E2E dialog request');
    });
    push(DESKTOP_E2E_DIALOG_REQUEST.name, { requestId: 'd2', kind: 'directory' });
    (overlay('d2')!.querySelector('input') as HTMLInputElement).value = '/tmp';
    click('d2', 'confirm');
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(overlay('d2')!.querySelector('p')!.textContent).toBe('Unknown Desktop E2E dialog request');
    expect((overlay('d2')!.querySelector('[data-desktop-e2e-confirm]') as HTMLButtonElement).disabled).toBe(true);
  });
});
