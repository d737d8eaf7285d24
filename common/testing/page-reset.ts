// The renderer tests' page, for workers that run file after file in one page: what a file left in it (listeners on
// the window and the document, elements, stored values, properties set on the window, the document and the
// navigator, the address, pending timers and requests) goes when the file ends, so that the next file starts on the page as it was set up, as in a fresh worker.
// Listeners and properties that the installed packages added when they were loaded, before the first file, stay.
import type * as HappyDom from 'happy-dom';

type ListenerOptions = boolean | { capture?: boolean } | undefined;
type Listener = unknown;
interface ListenerTarget {
  addEventListener(type: string, listener: Listener, options?: ListenerOptions): void;
  removeEventListener(type: string, listener: Listener, options?: ListenerOptions): void;
}
interface Added {
  target: ListenerTarget;
  type: string;
  listener: Listener;
  options: ListenerOptions;
  /** Added before the first file: part of the page's starting state. */
  kept: boolean;
}

const PAGE = Symbol.for('talvera.testing.page');

interface Page {
  /** Takes what is on the page now as its starting state. */
  keepAsStart(): void;
  reset(): Promise<void>;
}

const captures = (options: ListenerOptions) => (typeof options === 'boolean' ? options : options?.capture === true);

/** Follows the page that `win` shows through `global`, for `resetPage`. */
export function followPage(global: Record<PropertyKey, unknown>, win: HappyDom.Window): void {
  const document = win.document;
  const added: Added[] = [];
  for (const target of [global, document] as unknown as ListenerTarget[]) {
    const add = target.addEventListener.bind(target);
    const remove = target.removeEventListener.bind(target);
    target.addEventListener = (type: string, listener: Listener, options?: ListenerOptions) => {
      added.push({ target, type, listener, options, kept: false });
      add(type, listener, options);
    };
    target.removeEventListener = (type: string, listener: Listener, options?: ListenerOptions) => {
      const index = added.findIndex((entry) => entry.target === target && entry.type === type && entry.listener === listener && captures(entry.options) === captures(options));
      if (index !== -1) added.splice(index, 1);
      remove(type, listener, options);
    };
  }
  const holders = [global, document, win.navigator] as unknown as Record<PropertyKey, unknown>[];
  // Names only: the library keeps its own state under symbols.
  const ownKeys = () => holders.map((holder) => new Set(Object.getOwnPropertyNames(holder)));
  let start = { keys: ownKeys(), head: [] as HappyDom.Node[], url: win.location.href };
  const attributes = (element: HappyDom.Element) => [...element.attributes].map(({ name, value }) => [name, value ?? ''] as const);
  let rootAttributes = { html: attributes(document.documentElement), body: attributes(document.body) };
  const restoreAttributes = (element: HappyDom.Element, wanted: (readonly [string, string])[]) => {
    for (const name of element.getAttributeNames()) element.removeAttribute(name);
    for (const [name, value] of wanted) element.setAttribute(name, value);
  };
  const page: Page = {
    keepAsStart() {
      for (const entry of added) entry.kept = true;
      start = { keys: ownKeys(), head: [...document.head.childNodes], url: win.location.href };
      rootAttributes = { html: attributes(document.documentElement), body: attributes(document.body) };
    },
    async reset() {
      await win.happyDOM.abort();
      for (const { target, type, listener, options } of added.filter((entry) => !entry.kept)) target.removeEventListener(type, listener, options);
      holders.forEach((holder, index) => {
        for (const key of Object.getOwnPropertyNames(holder)) if (!start.keys[index].has(key)) delete holder[key];
      });
      document.body.replaceChildren();
      for (const node of [...document.head.childNodes]) if (!start.head.includes(node)) document.head.removeChild(node);
      restoreAttributes(document.documentElement, rootAttributes.html);
      restoreAttributes(document.body, rootAttributes.body);
      win.localStorage.clear();
      win.sessionStorage.clear();
      if (win.location.href !== start.url) win.happyDOM.setURL(start.url);
    },
  };
  global[PAGE] = page;
}

function followedPage(): Page {
  const page = (globalThis as Record<PropertyKey, unknown>)[PAGE] as Page | undefined;
  if (!page) throw new Error('the page is followed only in the renderer tests’ page environment');
  return page;
}

export const keepPageAsStart = (): void => followedPage().keepAsStart();
export const resetPage = (): Promise<void> => followedPage().reset();
