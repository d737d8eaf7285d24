// The messages between a page's shell runtime and the main process. Page to main: the text handed to the
// page's binding. Main to page: the text handed to the page's dispatcher together with the window's token.
import type { RemoteFailure } from './remote-failure';

export type PageMessage =
  | { t: 'invoke'; id: number; channel: string; args: unknown[] }
  | { t: 'send'; channel: string; args: unknown[] }
  /** A File reached the page through a file input or a drop; the main process looks up its path. */
  | { t: 'file'; id: number }
  /** The user pressed a developer-tools key in a development run. */
  | { t: 'devtools' };

export type MainMessage =
  | { t: 'reply'; id: number; ok: true; value?: unknown }
  | { t: 'reply'; id: number; ok: false; failure: RemoteFailure }
  | { t: 'event'; channel: string; args: unknown[] }
  | { t: 'file-take'; id: number }
  | { t: 'file-path'; id: number; path: string };

/** Below this many characters of JSON a message crosses as it is: packing would save less than it costs. */
export const PACK_MIN_CHARS = 64 * 1024;

/**
 * A large message as it crosses, either way (a large reply or event to the page, a large call to the main
 * process): its JSON text, UTF-8, raw-deflated and in base64. The protocol carries a message at about the cost
 * per character that reading it takes, each way, and a project document packs to a twentieth of its size.
 */
export interface PackedMessage {
  t: 'packed';
  v: string;
  /**
   * How many raw values follow the message's text, each on a line of its own, where the text holds their slots
   * (`RAW_SLOT`, in the same order); absent when they are written into it. The page's own messages carry none.
   */
  raws?: number;
}

/** What the page's runtime receives: every message but the file look-up the prelude answers itself. */
export type PageBoundMessage = Exclude<MainMessage, { t: 'file-take' }> | PackedMessage;

/**
 * A page's message of its text, null for anything else. A packed one is read from the text `inflate` makes of its
 * `v`; what it carries cannot be packed again.
 */
export function parsePageMessage(text: string, inflate: ((base64: string) => string) | null = null): PageMessage | null {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  if (!message || typeof message !== 'object') return null;
  const m = message as Record<string, unknown>;
  switch (m.t) {
    case 'packed': {
      if (inflate === null || typeof m.v !== 'string') return null;
      let inner: string;
      try {
        inner = inflate(m.v);
      } catch {
        return null;
      }
      return parsePageMessage(inner);
    }
    case 'invoke':
      return Number.isSafeInteger(m.id) && typeof m.channel === 'string' && Array.isArray(m.args) ? (m as PageMessage) : null;
    case 'send':
      return typeof m.channel === 'string' && Array.isArray(m.args) ? (m as PageMessage) : null;
    case 'file':
      return Number.isSafeInteger(m.id) ? (m as PageMessage) : null;
    case 'devtools':
      return { t: 'devtools' };
    default:
      return null;
  }
}
