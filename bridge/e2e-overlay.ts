// The file-choice overlay of automated-driving mode: a test driver fills its input and confirms.
import type { IpcRenderer, WebUtils } from '../platform/page/types';
import { DESKTOP_E2E_DIALOG_DISMISS, DESKTOP_E2E_DIALOG_REQUEST, DESKTOP_E2E_DIALOG_RESPONSE } from '../common/channels/desktop-e2e';

interface DialogRequest {
  requestId: string;
  kind: 'file' | 'directory';
  multiple?: boolean;
  extensions?: string[];
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, attributes: Record<string, string> = {}, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  if (text) node.textContent = text;
  return node;
}

function buildOverlay(request: DialogRequest, ipc: IpcRenderer, webUtils: WebUtils): HTMLElement {
  const overlay = element('div', {
    'data-desktop-e2e-dialog': request.kind,
    'data-request-id': request.requestId,
    role: 'dialog',
    'aria-label': '自动测试文件选择',
  });
  overlay.style.cssText = 'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.55)';
  const panel = element('div');
  panel.style.cssText = 'background:#1c1c24;color:#eee;padding:20px;border-radius:8px;display:flex;flex-direction:column;gap:12px;min-width:360px';

  const isFile = request.kind === 'file';
  const label = element('label', {}, isFile ? '自动测试选择文件' : '自动测试选择保存目录');
  const input = element('input', { 'data-desktop-e2e-selection': 'true', type: isFile ? 'file' : 'text' });
  if (isFile) {
    input.multiple = request.multiple === true;
    const accepted = (request.extensions ?? []).filter((extension) => extension !== '*');
    if (accepted.length) input.accept = accepted.map((extension) => `.${extension}`).join(',');
  }
  label.append(input);
  const confirm = element('button', { 'data-desktop-e2e-confirm': 'true', type: 'button' }, '确认选择');
  const cancel = element('button', { 'data-desktop-e2e-cancel': 'true', type: 'button' }, '取消选择');
  const errorText = element('p');

  const send = (paths: string[] | null): void => {
    confirm.disabled = true;
    cancel.disabled = true;
    ipc.invoke(DESKTOP_E2E_DIALOG_RESPONSE.name, { requestId: request.requestId, paths }).catch((error: unknown) => {
      errorText.textContent = error instanceof Error ? error.message : String(error);
    });
  };
  confirm.addEventListener('click', async () => {
    // A file set into the input from outside the page is looked up by the shell; wait for that lookup.
    const paths = isFile
      ? await Promise.all(Array.from(input.files ?? [], (file) => webUtils.getPathForFileAsync(file)))
      : [input.value.trim()];
    if (paths.length === 0 || paths.some((entry) => !entry)) {
      errorText.textContent = '请先选择文件或填写目录';
      return;
    }
    send(paths);
  });
  cancel.addEventListener('click', () => send(null));

  panel.append(label, confirm, cancel, errorText);
  overlay.append(panel);
  return overlay;
}

/** Listens for the main process's selection requests and shows one overlay per open request. */
export function installDesktopE2eOverlay(ipc: IpcRenderer, webUtils: WebUtils): void {
  const overlays = new Map<string, HTMLElement>();
  ipc.on(DESKTOP_E2E_DIALOG_REQUEST.name, (payload) => {
    const request = payload as DialogRequest;
    if (typeof request?.requestId !== 'string') return;
    const overlay = buildOverlay(request, ipc, webUtils);
    overlays.set(request.requestId, overlay);
    (document.body ?? document.documentElement).append(overlay);
  });
  ipc.on(DESKTOP_E2E_DIALOG_DISMISS.name, (requestId) => {
    if (typeof requestId !== 'string') return;
    overlays.get(requestId)?.remove();
    overlays.delete(requestId);
  });
}
