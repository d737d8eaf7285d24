// A small bridge script for the shell's own tests in real Chromium: exposes the page runtime as `testApi`.
import { contextBridge, ipcRenderer, pageProcess, webUtils } from '../page/runtime';

const received: unknown[][] = [];
ipcRenderer.on('test:event', (...args) => received.push(args));

contextBridge.exposeInMainWorld('testApi', {
  invoke: (channel: string, ...args: unknown[]) => ipcRenderer.invoke(channel, ...args),
  send: (channel: string, ...args: unknown[]) => ipcRenderer.send(channel, ...args),
  sendSync: (channel: string) => ipcRenderer.sendSync(channel),
  received: () => received.slice(),
  env: () => ({ ...pageProcess.env }),
  platform: pageProcess.platform,
  pathForFile: (file: File) => webUtils.getPathForFile(file),
  pathForFileAsync: (file: File) => webUtils.getPathForFileAsync(file),
});
