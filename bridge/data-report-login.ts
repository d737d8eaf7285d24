// The sign-in script of the report views: fills the report site's login form with the credentials the main
// process offers and hands the credentials the user submits back to it. It exposes nothing to the page.
import { ipcRenderer } from '../platform/page/runtime';
import type { IpcRenderer } from '../platform/page/types';
import { DATA_REPORTS_CREDENTIALS_LOAD, DATA_REPORTS_CREDENTIALS_SUBMIT } from '../common/channels/data-reports';

declare const __talveraReportOrigin: string | undefined;

export interface DataReportLoginOptions {
  ipc: Pick<IpcRenderer, 'invoke'>;
  reportOrigin: string;
  window: Window & typeof globalThis;
  /** Whether an event came from the user; only tests replace it. */
  isTrusted?: (event: Event) => boolean;
}

interface Credentials {
  username: string;
  password: string;
}


export function installDataReportLogin(options: DataReportLoginOptions): void {
  const win = options.window;
  const doc = win.document;
  const isTrusted = options.isTrusted ?? ((event: Event) => event.isTrusted);
  if (win.location.origin !== options.reportOrigin) return;

  // Taken before any page script can replace it, so that the site's own listeners see real changes.
  const valueSetter = Object.getOwnPropertyDescriptor(win.HTMLInputElement.prototype, 'value')?.set;
  const handled = new WeakSet<Element>();
  const typedInto = new WeakSet<Element>();

  const isLoginPage = (): boolean => {
    if (win.location.origin !== options.reportOrigin) return false;
    const hash = win.location.hash.startsWith('#') ? win.location.hash.slice(1) : win.location.hash;
    const cut = hash.indexOf('?');
    return (cut >= 0 ? hash.slice(0, cut) : hash) === '/login';
  };

  const fieldsOf = (form: Element | null): { username: HTMLInputElement; password: HTMLInputElement } | null => {
    if (!form) return null;
    const username = form.querySelector('input[tabindex="1"]');
    const password = form.querySelector('input[tabindex="2"]');
    if (!(username instanceof win.HTMLInputElement) || !(password instanceof win.HTMLInputElement)) return null;
    return { username, password };
  };

  const fill = (input: HTMLInputElement, value: string): void => {
    if (valueSetter) valueSetter.call(input, value);
    else input.value = value;
    input.dispatchEvent(new win.Event('input', { bubbles: true }));
    input.dispatchEvent(new win.Event('change', { bubbles: true }));
  };

  const applyAnswer = (form: Element, answer: unknown): void => {
    if (!answer || typeof answer !== 'object') return;
    const { username, password } = answer as Partial<Credentials>;
    if (typeof username !== 'string' || typeof password !== 'string') return;
    if (!isLoginPage() || !form.isConnected || typedInto.has(form)) return;
    const fields = fieldsOf(form);
    if (!fields) return;
    const typed = fields.username.value.trim();
    if (typed && typed !== username) return;
    if (!fields.username.value) fill(fields.username, username);
    if (!fields.password.value) fill(fields.password, password);
  };

  const autofill = (): void => {
    if (!isLoginPage()) return;
    const form = doc.querySelector('.login-form');
    if (!form || handled.has(form) || !fieldsOf(form)) return;
    handled.add(form);
    options.ipc.invoke(DATA_REPORTS_CREDENTIALS_LOAD.name).then(
      (answer) => {
        try {
          applyAnswer(form, answer);
        } catch {
          // the page changed under the answer
        }
      },
      () => undefined,
    );
  };

  const capture = (form: Element | null): void => {
    if (!isLoginPage()) return;
    const fields = fieldsOf(form);
    if (!fields) return;
    const username = fields.username.value.trim();
    const password = fields.password.value;
    if (!username || !password) return;
    options.ipc.invoke(DATA_REPORTS_CREDENTIALS_SUBMIT.name, { username, password }).catch(() => undefined);
  };

  const loginFormAround = (target: EventTarget | null): Element | null => {
    if (!(target instanceof win.Element)) return null;
    return target.closest('.login-form') ?? doc.querySelector('.login-form');
  };

  doc.addEventListener(
    'input',
    (event) => {
      if (!isTrusted(event) || !(event.target instanceof win.HTMLInputElement)) return;
      const form = event.target.closest('.login-form');
      if (form) typedInto.add(form);
    },
    true,
  );
  doc.addEventListener(
    'click',
    (event) => {
      if (!isTrusted(event) || !(event.target instanceof win.Element) || !event.target.closest('.login-btn')) return;
      capture(loginFormAround(event.target));
    },
    true,
  );
  doc.addEventListener(
    'keyup',
    (event) => {
      if (!isTrusted(event) || (event as KeyboardEvent).key !== 'Enter' || !(event.target instanceof win.HTMLInputElement)) return;
      capture(loginFormAround(event.target));
    },
    true,
  );
  doc.addEventListener(
    'submit',
    (event) => {
      if (!isTrusted(event) || !(event.target instanceof win.Element) || !event.target.matches('.login-form')) return;
      capture(event.target);
    },
    true,
  );

  const start = (): void => {
    autofill();
    if (doc.body) new win.MutationObserver(() => autofill()).observe(doc.body, { childList: true, subtree: true });
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}

if (typeof __talveraReportOrigin === 'string' && typeof window !== 'undefined') {
  try {
    installDataReportLogin({ ipc: ipcRenderer, reportOrigin: __talveraReportOrigin, window });
  } catch {
    // a page without the facilities of a report page
  }
}
