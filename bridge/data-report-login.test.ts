import { Window } from 'happy-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installDataReportLogin } from './data-report-login';
import { DATA_REPORTS_CREDENTIALS_LOAD, DATA_REPORTS_CREDENTIALS_SUBMIT } from '../common/channels/data-reports';

const ORIGIN = 'https://reports.talvera.test';
const FORM = '<div class="login-form"><input tabindex="1"><input tabindex="2" type="password"><button class="login-btn"><span>登录</span></button></div>';

const windows: Window[] = [];
afterEach(async () => {
  for (const w of windows.splice(0)) await w.happyDOM.close();
});

function page(options: { url?: string; body?: string; answer?: unknown } = {}) {
  const win = new Window({ url: options.url ?? `${ORIGIN}/#/login?redirect=/x` });
  windows.push(win);
  win.document.body.innerHTML = options.body ?? FORM;
  let release!: (value: unknown) => void;
  const answered = new Promise((resolve) => (release = resolve));
  const invoke = vi.fn(async (channel: string, ..._args: unknown[]) => (channel.endsWith('load') ? answered : undefined));
  const trusted = new WeakSet<object>();
  installDataReportLogin({
    ipc: { invoke },
    reportOrigin: ORIGIN,
    window: win as unknown as globalThis.Window & typeof globalThis,
    isTrusted: (event) => trusted.has(event),
  });
  const q = (selector: string) => win.document.querySelector(selector) as unknown as HTMLInputElement;
  const user = (target: unknown, event: InstanceType<typeof win.Event>) => {
    trusted.add(event);
    (target as HTMLElement).dispatchEvent(event as unknown as Event);
  };
  const answer = async (value: unknown) => {
    release(value);
    await new Promise((r) => setTimeout(r, 0));
  };
  const submits = () => invoke.mock.calls.filter(([c]) => c === DATA_REPORTS_CREDENTIALS_SUBMIT.name).map(([, c]) => c);
  const loads = () => invoke.mock.calls.filter(([c]) => c === DATA_REPORTS_CREDENTIALS_LOAD.name).length;
  return { win, invoke, q, user, answer, submits, loads };
}

describe('autofill', () => {
  it('fills empty fields through the input value setter and tells the site', async () => {
    const p = page();
    const seen: string[] = [];
    p.q('input[tabindex="1"]').addEventListener('input', (e) => seen.push((e.target as HTMLInputElement).value));
    expect(p.loads()).toBe(1);
    await p.answer({ username: 'ops', password: 'secret' });
    expect([p.q('input[tabindex="1"]').value, p.q('input[tabindex="2"]').value]).toEqual(['ops', 'secret']);
    expect(seen).toEqual(['ops']);
  });

  it('leaves both fields alone when another username is already there or the user typed', async () => {
    const other = page();
    other.q('input[tabindex="1"]').value = ' someone ';
    await other.answer({ username: 'ops', password: 'secret' });
    expect(other.q('input[tabindex="2"]').value).toBe('');

    const typed = page();
    typed.user(typed.q('input[tabindex="2"]'), new typed.win.Event('input', { bubbles: true }));
    await typed.answer({ username: 'ops', password: 'secret' });
    expect(typed.q('input[tabindex="1"]').value).toBe('');
  });

  it('fills only the password when the same username is there', async () => {
    const p = page();
    p.q('input[tabindex="1"]').value = 'ops ';
    await p.answer({ username: 'ops', password: 'secret' });
    expect([p.q('input[tabindex="1"]').value, p.q('input[tabindex="2"]').value]).toEqual(['ops ', 'secret']);
  });

  it('asks once per form, also for a form the site adds later, and not after leaving the login route', async () => {
    const p = page({ body: '<main></main>' });
    expect(p.loads()).toBe(0);
    p.win.document.querySelector('main')!.innerHTML = FORM;
    await new Promise((r) => setTimeout(r, 0));
    p.win.document.body.appendChild(p.win.document.createElement('p'));
    await new Promise((r) => setTimeout(r, 0));
    expect(p.loads()).toBe(1);
    p.win.location.hash = '#/report/delivery-analysis/account-report';
    await p.answer({ username: 'ops', password: 'secret' });
    expect(p.q('input[tabindex="1"]').value).toBe('');
  });

  it.each([
    ['/autologin', `${ORIGIN}/#/autologin`],
    ['/direct-login', `${ORIGIN}/#/direct-login`],
    ['another origin', 'https://elsewhere.test/#/login'],
  ])('neither fills nor captures on %s', async (_label, url) => {
    const p = page({ url });
    p.q('input[tabindex="1"]').value = 'ops';
    p.q('input[tabindex="2"]').value = 'pw';
    p.user(p.q('.login-btn'), new p.win.MouseEvent('click', { bubbles: true }));
    expect(p.invoke).not.toHaveBeenCalled();
  });
});

describe('capture', () => {
  const filled = () => {
    const p = page();
    p.q('input[tabindex="1"]').value = '  ops ';
    p.q('input[tabindex="2"]').value = ' pw ';
    return p;
  };

  it('sends the trimmed username and the password on a user click, Enter or submit', () => {
    const click = filled();
    click.user(click.q('.login-btn span'), new click.win.MouseEvent('click', { bubbles: true }));
    const enter = filled();
    enter.user(enter.q('input[tabindex="2"]'), new enter.win.KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    const submit = filled();
    submit.user(submit.q('.login-form'), new submit.win.Event('submit', { bubbles: true }));
    for (const p of [click, enter, submit]) expect(p.submits()).toEqual([{ username: 'ops', password: ' pw ' }]);
  });

  it('ignores script-made events, other keys and incomplete fields', () => {
    const p = filled();
    p.q('.login-btn').dispatchEvent(new p.win.MouseEvent('click', { bubbles: true }) as unknown as Event);
    p.user(p.q('input[tabindex="1"]'), new p.win.KeyboardEvent('keyup', { key: 'a', bubbles: true }));
    p.q('input[tabindex="2"]').value = '';
    p.user(p.q('.login-btn'), new p.win.MouseEvent('click', { bubbles: true }));
    expect(p.submits()).toEqual([]);
  });
});
