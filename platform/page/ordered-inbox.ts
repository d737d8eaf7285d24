// The page's inbox of main-process messages. Each message reaches the page in a protocol evaluation, a task of
// its own, and the page's code relies on that: a reply's continuation (its promise reactions) runs before the
// next message is handled. A packed message is read asynchronously, so the messages behind it wait in this inbox
// and are then handled in arrival order, one per task, each task reached by a message to a port of our own. A
// timer would do the same on a visible window, but the browser throttles timers of a hidden one to once a second
// (and long chains of them to once a minute); posted messages are not throttled.
import type { PackedMessage, PageBoundMessage } from '../ipc/wire';

export type InboxMessage = Exclude<PageBoundMessage, PackedMessage>;

/** A raw value a packed message carried apart from its text, parsed, with the text it was parsed from. */
export interface ReceivedRaw {
  value: unknown;
  text: string;
}

/** A message to handle, with the raw values that take its slots' places (null when it has none apart). */
export type HandleMessage = (message: InboxMessage, raws: readonly ReceivedRaw[] | null) => void;

/** Reads a packed message: `done` gets it and its raw values, or `failed` the reason. */
export type Unpack = (packed: PackedMessage, done: HandleMessage, failed: (error: unknown) => void) => void;

interface Entry {
  /** The message once it can be handled; null while a packed one is read, or when it could not be. */
  message: InboxMessage | null;
  raws: readonly ReceivedRaw[] | null;
  ready: boolean;
  next: Entry | null;
}

// Intrinsics are taken once, before any page script can replace them.
const MessageChannelCtor = MessageChannel;
const postToPort = MessagePort.prototype.postMessage;
const apply = Reflect.apply;

/** Answers the receiver of the page's messages: `handle` gets each one, in order, in a task of its own. */
export function createOrderedInbox(handle: HandleMessage, unpack: Unpack): (message: PageBoundMessage) => void {
  // Entries in arrival order, as a chain of records: a page script could hijack an array's index setters.
  let head: Entry | null = null;
  let tail: Entry | null = null;
  let stepPosted = false;

  const handleSafely = (message: InboxMessage, raws: readonly ReceivedRaw[] | null = null): void => {
    try {
      handle(message, raws);
    } catch (error) {
      console.error('[Bridge] 主进程消息无法处理', error);
    }
  };

  /** Handles the first entry in the task the port's message opened, then waits for the next one. */
  const step = (): void => {
    stepPosted = false;
    const entry = head as Entry;
    head = entry.next;
    if (!head) tail = null;
    if (entry.message) handleSafely(entry.message, entry.raws);
    postStepWhenReady();
  };

  const postStepWhenReady = (): void => {
    if (stepPosted || !head || !head.ready) return;
    stepPosted = true;
    apply(postToPort, stepPort, [null]);
  };

  // Made now, while the preload runs, so that no page script stands between the inbox and its ports.
  const { port1: stepListener, port2: stepPort } = new MessageChannelCtor();
  stepListener.addEventListener('message', step);
  stepListener.start();

  return (message) => {
    // Nothing waiting: the message is handled in the task it arrived in, as it always was.
    if (!head && message.t !== 'packed') {
      handleSafely(message);
      return;
    }
    const entry: Entry = { message: null, raws: null, ready: false, next: null };
    if (tail) tail.next = entry;
    else head = entry;
    tail = entry;
    if (message.t !== 'packed') {
      entry.message = message;
      entry.ready = true;
      postStepWhenReady();
      return;
    }
    const settle = (unpacked: InboxMessage | null, raws: readonly ReceivedRaw[] | null = null): void => {
      entry.message = unpacked;
      entry.raws = raws;
      entry.ready = true;
      postStepWhenReady();
    };
    unpack(message, settle, (error) => {
      console.error('[Bridge] 主进程消息无法读取', error);
      settle(null);
    });
  };
}
