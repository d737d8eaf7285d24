// The page's outbox of messages to the main process. Each message's text is taken when it is posted, so that
// later changes of its values do not reach it; a large one is packed (see `PackedMessage`), which takes a moment,
// and the messages posted behind it wait here so that the main process receives them all in the order posted.
import { PACK_MIN_CHARS, type PageMessage } from '../ipc/wire';

/** Packs a message's JSON text: `done` gets the packed message's text, or `failed` the reason. */
export type Pack = (text: string, done: (packed: string) => void, failed: (error: unknown) => void) => void;

export interface OutboxShell {
  textOf(message: PageMessage): string;
  postText(text: string): void;
}

interface Entry {
  text: string;
  ready: boolean;
  next: Entry | null;
}

/** Answers the post of the page's messages: each one reaches `shell.postText` in order, a large one packed. */
export function createOrderedOutbox(shell: OutboxShell, pack: Pack): (message: PageMessage) => void {
  // Entries in the order posted, as a chain of records: a page script could hijack an array's index setters.
  let head: Entry | null = null;
  let tail: Entry | null = null;

  const flush = (): void => {
    while (head && head.ready) {
      const entry: Entry = head;
      head = entry.next;
      if (!head) tail = null;
      shell.postText(entry.text);
    }
  };

  return (message) => {
    const text = shell.textOf(message);
    const large = text.length >= PACK_MIN_CHARS;
    // Nothing waiting: a small message goes at once, as it always did.
    if (!head && !large) {
      shell.postText(text);
      return;
    }
    const entry: Entry = { text, ready: !large, next: null };
    if (tail) tail.next = entry;
    else head = entry;
    tail = entry;
    if (!large) return;
    const settle = (packed: string): void => {
      entry.text = packed;
      entry.ready = true;
      flush();
    };
    // The plain text still reads as the same message.
    pack(text, settle, () => settle(text));
  };
}
