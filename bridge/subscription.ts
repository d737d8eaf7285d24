import type { IpcRenderer, PageListener } from '../platform/page/types';

/** Installs one listener and returns a function that removes exactly that listener, once. */
export function listen(ipc: IpcRenderer, channel: string, listener: PageListener): () => void {
  ipc.on(channel, listener);
  let subscribed = true;
  return () => {
    if (!subscribed) return;
    subscribed = false;
    ipc.removeListener(channel, listener);
  };
}
