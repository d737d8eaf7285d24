// The page side of the shell, bundled into a window's preload script. It talks to the main process only
// through the handoff the shell's prelude leaves in the lexical `__talveraShell`; outside the shell (a plain
// browser, a unit test) every call fails with a clear message and `exposeInMainWorld` still works.
import { decodeParsed, decodeValue, encodeValue } from '../ipc/codec';
import type { RemoteFailure } from '../ipc/remote-failure';
import type { PageBoundMessage, PageMessage } from '../ipc/wire';
import { createOrderedInbox, type InboxMessage, type ReceivedRaw } from './ordered-inbox';
import { createOrderedOutbox, type OutboxShell } from './ordered-outbox';
import { packText } from './pack-message';
import { pageBytes } from './page-bytes';
import type { ContextBridge, IpcRenderer, PageListener, PageProcess, WebUtils } from './types';
import { unpackMessage } from './unpack-message';

/** What the prelude hands the runtime. */
export interface ShellHandoff extends OutboxShell {
  setReceiver(receiver: (message: PageBoundMessage) => void): void;
  /** Answers the page's waits for the path of a file the prelude asked the main process about. */
  settleFilePath(id: number, path: string): void;
  pathForFile(file: File): string;
  pathForFileAsync(file: File): Promise<string>;
  readonly sync: Readonly<Record<string, unknown>>;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly platform: string;
}

declare const __talveraShell: ShellHandoff | undefined;

export interface PageRuntime {
  ipcRenderer: IpcRenderer;
  contextBridge: ContextBridge;
  webUtils: WebUtils;
  pageProcess: PageProcess;
}

const NOT_IN_SHELL = '页面不在桌面外壳中运行，无法调用主进程';

// Intrinsics are taken once, before any page script can replace them.
const ErrorCtor = Error;
const PromiseCtor = Promise;
const MapCtor = Map;
const apply = Reflect.apply;
const mapGet = Map.prototype.get;
const mapSet = Map.prototype.set;
const mapDelete = Map.prototype.delete;
const WeakMapCtor = WeakMap;
const weakMapGet = WeakMap.prototype.get;
const weakMapSet = WeakMap.prototype.set;
const freeze = Object.freeze;
const isFrozen = Object.isFrozen;
const defineProperty = Object.defineProperty;
const getPrototypeOf = Object.getPrototypeOf;
const ownKeys = Reflect.ownKeys;

/** The main process's failure as the page's own error: the same name, code and message, nothing wrapped around it. */
function errorFromRemote(failure: RemoteFailure): Error {
  const error = new ErrorCtor(failure.message);
  defineProperty(error, 'name', { value: failure.name, writable: true, configurable: true });
  if (failure.code !== undefined) defineProperty(error, 'code', { value: failure.code, writable: true, configurable: true, enumerable: true });
  return error;
}

/** Freezes plain objects and arrays reachable from a value (functions stay callable, class instances untouched). */
function deepFreeze<T>(value: T): T {
  if (value === null || typeof value !== 'object' || isFrozen(value)) return value;
  const proto = getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== Array.prototype && proto !== null) return value;
  freeze(value);
  for (const key of ownKeys(value as object)) deepFreeze((value as Record<string | symbol, unknown>)[key]);
  return value;
}

export function createPageRuntime(shell: ShellHandoff | null): PageRuntime {
  let nextId = 1;
  const pending = new MapCtor<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const listeners = new MapCtor<string, PageListener[]>();

  const outbox = shell ? createOrderedOutbox(shell, packText) : null;
  const post = (message: PageMessage): void => {
    if (!outbox) throw new ErrorCtor(NOT_IN_SHELL);
    outbox(message);
  };

  // The texts the raw values of packed messages arrived as, by the values parsed from them.
  const receivedTexts = new WeakMapCtor<object, string>();

  /**
   * A reply's value or an event's arguments, decoded where they stand (they were parsed for this message alone),
   * each raw value put in its slot; fails when the slots and the raw values do not pair up.
   */
  const decodeMessageValue = (value: unknown, raws: readonly ReceivedRaw[] | null): unknown => {
    if (raws === null) return decodeParsed(value, pageBytes);
    for (let i = 0; i < raws.length; i += 1) {
      const raw = raws[i];
      if (raw.value !== null && typeof raw.value === 'object') apply(weakMapSet, receivedTexts, [raw.value, raw.text]);
    }
    let taken = 0;
    const takeRaw = (): unknown => {
      if (taken === raws.length) throw new ErrorCtor('消息无法读取：原样值少于它们的位置');
      return raws[taken++].value;
    };
    const decoded = decodeParsed(value, pageBytes, 1, takeRaw);
    if (taken !== raws.length) throw new ErrorCtor('消息无法读取：原样值多于它们的位置');
    return decoded;
  };

  const handle = (message: InboxMessage, raws: readonly ReceivedRaw[] | null): void => {
    if (message.t === 'reply') {
      const call = apply(mapGet, pending, [message.id]) as ReturnType<typeof pending.get>;
      if (!call) return;
      apply(mapDelete, pending, [message.id]);
      if (!message.ok) {
        call.reject(errorFromRemote(message.failure));
        return;
      }
      let value: unknown;
      try {
        value = decodeMessageValue(message.value, raws);
      } catch (error) {
        call.reject(error as Error);
        return;
      }
      call.resolve(value);
    } else if (message.t === 'event') {
      const list = apply(mapGet, listeners, [message.channel]) as PageListener[] | undefined;
      if (!list) return;
      const args = decodeMessageValue(message.args, raws) as unknown[];
      for (const listener of [...list]) {
        try {
          apply(listener, null, args);
        } catch (error) {
          console.error('[Bridge] 事件监听器出错', message.channel, error);
        }
      }
    } else if (message.t === 'file-path') {
      shell?.settleFilePath(message.id, message.path);
    }
  };
  shell?.setReceiver(createOrderedInbox(handle, unpackMessage));

  const ipcRenderer: IpcRenderer = {
    invoke(channel, ...args) {
      return new PromiseCtor((resolve, reject) => {
        const id = nextId++;
        const encoded = encodeValue(args, pageBytes) as unknown[];
        apply(mapSet, pending, [id, { resolve, reject }]);
        try {
          post({ t: 'invoke', id, channel, args: encoded });
        } catch (error) {
          apply(mapDelete, pending, [id]);
          reject(error);
        }
      });
    },
    send(channel, ...args) {
      post({ t: 'send', channel, args: encodeValue(args, pageBytes) as unknown[] });
    },
    sendSync(channel) {
      if (!shell) throw new ErrorCtor(NOT_IN_SHELL);
      if (!Object.prototype.hasOwnProperty.call(shell.sync, channel)) throw new ErrorCtor(`No handler registered for '${channel}'`);
      return decodeValue(shell.sync[channel], pageBytes);
    },
    on(channel, listener) {
      const list = (apply(mapGet, listeners, [channel]) as PageListener[] | undefined) ?? [];
      list.push(listener);
      apply(mapSet, listeners, [channel, list]);
    },
    removeListener(channel, listener) {
      const list = apply(mapGet, listeners, [channel]) as PageListener[] | undefined;
      const index = list ? list.indexOf(listener) : -1;
      if (list && index >= 0) list.splice(index, 1);
    },
    receivedJsonText(value) {
      if (value === null || typeof value !== 'object') return null;
      return (apply(weakMapGet, receivedTexts, [value]) as string | undefined) ?? null;
    },
  };

  const contextBridge: ContextBridge = {
    exposeInMainWorld(name, api) {
      defineProperty(globalThis, name, { value: deepFreeze(api), enumerable: true, writable: false, configurable: false });
    },
  };

  const webUtils: WebUtils = {
    getPathForFile: (file) => (shell ? shell.pathForFile(file) : ''),
    getPathForFileAsync: (file) => (shell ? shell.pathForFileAsync(file) : PromiseCtor.resolve('')),
  };

  const pageProcess: PageProcess = freeze({
    env: shell ? shell.env : freeze({}),
    platform: shell ? shell.platform : 'browser',
  });

  return { ipcRenderer, contextBridge, webUtils, pageProcess };
}

const runtime = createPageRuntime(typeof __talveraShell === 'undefined' ? null : __talveraShell);

export const ipcRenderer = runtime.ipcRenderer;
export const contextBridge = runtime.contextBridge;
export const webUtils = runtime.webUtils;
export const pageProcess = runtime.pageProcess;
