// What a bridge script sees of the shell inside a page. Implemented by the page runtime that the platform
// injects before any page script; the raw transport stays in its closure.

export type PageListener = (...args: unknown[]) => void;

export interface IpcRenderer {
  /** Request/response call; rejects with an Error whose message carries the handler's message. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** One-way message to the main process. */
  send(channel: string, ...args: unknown[]): void;
  /** Synchronous call of a channel installed with `ipcMain.handleSync`; answers the value baked for this page. */
  sendSync(channel: string): unknown;
  /** Listens to events the main process pushes; the listener receives the payload values only. */
  on(channel: string, listener: PageListener): void;
  removeListener(channel: string, listener: PageListener): void;
  /**
   * The JSON text a list or record of a reply or event arrived as, when the main process passed it on as stored
   * (a large document read from a store); null for any other value. It is the text of the value as it arrived:
   * a reader that changes the value knows the text no longer holds.
   */
  receivedJsonText(value: unknown): string | null;
}

export interface ContextBridge {
  /** Gives the page a frozen global object under `name`. */
  exposeInMainWorld(name: string, api: Record<string, unknown>): void;
}

export interface WebUtils {
  /** The local path of a File chosen through the shell's file chooser or dropped from the system; "" otherwise. */
  getPathForFile(file: File): string;
  /**
   * The same path, asked of the shell when the synchronous answer is not known yet (a file dropped from the
   * system is looked up when its drop event passes; this waits for that lookup).
   */
  getPathForFileAsync(file: File): Promise<string>;
}

export interface PageProcess {
  /** The environment variables the shell hands to bridge scripts (only the ones they read). */
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly platform: string;
}
