/**
 * The cost of an opened page's markup alone: its DOM, kept as it stood at a chosen moment and serialised once with the
 * window's style sheets, is written into a window-sized frame of the same window (its base address the window's, so
 * that its media resolve as in the page) and shown without the framework or any state. A linked sheet goes in as its
 * rules' text: fetched again, one could reach the frame's main thread only after the frame's first style and layout,
 * which then ran a second time over the whole page (about one showing in four, some 50 ms longer). The time runs
 * from writing the frame to the first animation frame after the one that first drew it, parsed with its style sheets
 * (`shown`), and to the first animation frame after it has loaded and its preview video, if it has one, holds a
 * decoded picture (`picture`; a video holds the frame's load until then).
 */
import type { Page } from 'playwright-core';

export interface StaticPageCopy {
  head: string;
  body: string;
}

export interface StaticCopyTimes {
  shown: number;
  picture: number;
}

/**
 * Page side, as text (the bench's compiler would name its functions with a helper the page lacks). `__keepPageCopy`
 * clones the body as it stands (cheap, so that it can run in a timed page's frame); `__serialisePageCopy` serialises the
 * kept clone, or the body as it stands now when none was kept.
 */
const PAGE_SIDE = `const sheetText = (node) => (node instanceof HTMLLinkElement && node.sheet ? '<style>' + [...node.sheet.cssRules].map((rule) => rule.cssText).join('\\n') + '</style>' : node.outerHTML);
const styleSheetsText = () => [...document.querySelectorAll('link[rel="stylesheet"], style')].map(sheetText).join('');
window.__keepPageCopy = () => {
  window.__keptPageCopy = {
    head: styleSheetsText(),
    // Into a document of its own, which loads none of the copy's pictures or videos meanwhile.
    body: document.implementation.createHTMLDocument('').importNode(document.body, true),
  };
};
window.__serialisePageCopy = () => {
  const kept = window.__keptPageCopy;
  delete window.__keptPageCopy;
  const head = kept ? kept.head : styleSheetsText();
  return { head, body: (kept ? kept.body : document.body).innerHTML.replace(/<script[\\s\\S]*?<\\/script>/g, '') };
};
window.__showStaticCopy = (copy) => new Promise((resolve, reject) => {
  const frame = document.createElement('iframe');
  frame.style.cssText = 'position:fixed;inset:0;width:100vw;height:100vh;border:0;z-index:2147483647;background:#fff';
  const started = performance.now();
  let shown = null;
  performance.mark('bench:start');
  frame.srcdoc = '<!doctype html><html><head><base href="' + location.href + '">' + copy.head + '</head><body>' + copy.body + '</body></html>';
  // Shown: the frame after the one that first drew the parsed copy with its style sheets (its load waits for the videos too).
  const parsed = () => {
    const copied = frame.contentDocument;
    return copied && copied.readyState !== 'loading' && copied.body && copied.body.firstChild;
  };
  const watch = () => {
    if (shown !== null) return;
    if (parsed()) requestAnimationFrame(() => (shown ??= performance.now() - started));
    else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
  frame.addEventListener('load', () => {
    const check = () => {
      const preview = frame.contentDocument.querySelector('.preview-frame video');
      if (!preview || preview.readyState >= 2) requestAnimationFrame(() => { const picture = performance.now() - started; performance.mark('bench:end'); frame.remove(); resolve({ shown: shown ?? picture, picture }); });
      else if (performance.now() - started > 60000) reject(new Error('the static copy showed no decoded picture'));
      else requestAnimationFrame(check);
    };
    check();
  });
  document.body.appendChild(frame);
})`;

/** Defines the page side in the window; once, before any of the calls below. */
export const installStaticPageCopy = (page: Page): Promise<void> => page.evaluate(PAGE_SIDE);

/** The text that keeps a copy of the page as it stands, for a page-side script to run at the moment to copy. */
export const KEEP_PAGE_COPY = 'window.__keepPageCopy()';

/** The kept copy (or, with none kept, the page as it stands now), serialised. */
export const serialisePageCopy = (page: Page): Promise<StaticPageCopy> => page.evaluate('window.__serialisePageCopy()') as Promise<StaticPageCopy>;

/** Shows the copy in a frame over the window until its times are taken, then removes the frame. */
export const showStaticPageCopy = (page: Page, copy: StaticPageCopy): Promise<StaticCopyTimes> =>
  page.evaluate((input) => (window as unknown as { __showStaticCopy(copy: StaticPageCopy): Promise<StaticCopyTimes> }).__showStaticCopy(input), copy);
