/*
 * Drives the main end of the page channels without a page: a case registers a handler, sends one
 * invoke message and examines the failure in the reply. Whatever goes wrong, be it a throwing
 * handler, an unknown channel or unreadable arguments, has to come back as a reply rather than a
 * rejected promise. Each case makes its own instance, because registering a channel twice throws.
 */
import { describe, expect, it } from 'vitest';
import type { WebContents, WebFrame } from '../types';
import { MAX_NESTING_DEPTH } from './codec';
import { ShellIpcMain } from './ipc-main';
import type { RemoteFailure } from './remote-failure';
import type { MainMessage } from './wire';

/**
 * `receive` calls the reply callback before its promise resolves, so the answer is set once the
 * await is over. The sender and frame can be empty objects, as they are only passed on in the
 * event.
 */
async function invoke(ipc: ShellIpcMain, channel: string, args: unknown[]): Promise<MainMessage> {
  let answer: MainMessage | null = null;
  await ipc.receive({} as WebContents, {} as WebFrame, { t: 'invoke', id: 1, channel, args }, (m) => (answer = m));
  return answer!;
}

/**
 * Throws on a successful reply, so a case cannot go on with a failure that is not there.
 */
function failureOf(answer: MainMessage): RemoteFailure {
  if (answer.t !== 'reply' || answer.ok) throw new Error('expected a failed reply');
  return answer.failure;
}

describe('the main end of the page channels', () => {
  it('answers a failure that echoes a huge argument with a bounded message naming its length', async () => {
    const ipc = new ShellIpcMain();
    ipc.handle('echo:fail', (_event, value) => {
      throw new Error(`cannot use '${String(value)}'`);
    });
    const answer = await invoke(ipc, 'echo:fail', ['p'.repeat(10_000_000)]);
    expect(answer).toMatchObject({ ok: false, failure: { name: 'Error' } });
    const message = failureOf(answer).message;
    expect(message.startsWith("cannot use 'ppp")).toBe(true);
    expect(message.length).toBeLessThan(1100);
    // The full length of the original message: 12 characters before the argument, 10,000,000 of it
    // and the closing quote.
    expect(message).toContain('10000013');
    const unknown = await invoke(ipc, 'x'.repeat(1_000_000), []);
    expect(failureOf(unknown).message.length).toBeLessThan(1100);
  });

  // A code survives as text or number, but an object as code is dropped; a thrown string becomes
  // the message under the name Error.
  it.each([
    ['a cancellation', Object.assign(new Error('上传已取消'), { name: 'AbortError' }), { name: 'AbortError', message: '上传已取消' }],
    ['a system failure', Object.assign(new Error('本地文件不存在'), { code: 'ENOENT' }), { name: 'Error', message: '本地文件不存在', code: 'ENOENT' }],
    ['a numeric code', Object.assign(new Error('x'), { code: 40904 }), { name: 'Error', message: 'x', code: 40904 }],
    ['a type failure', new TypeError('bad'), { name: 'TypeError', message: 'bad' }],
    ['an object as code', Object.assign(new Error('x'), { code: { deep: 1 } }), { name: 'Error', message: 'x' }],
    ['a thrown text', '坏了', { name: 'Error', message: '坏了' }],
  ])('answers %s with its name, code and bare message', async (_case, thrown, expected) => {
    const ipc = new ShellIpcMain();
    ipc.handle('x:fail', () => {
      throw thrown;
    });
    expect(failureOf(await invoke(ipc, 'x:fail', []))).toEqual(expected);
  });

  it('bounds a huge error name and code', async () => {
    const ipc = new ShellIpcMain();
    ipc.handle('x:fail', () => {
      throw Object.assign(new Error('x'), { name: 'N'.repeat(5000), code: 'C'.repeat(5000) });
    });
    const failure = failureOf(await invoke(ipc, 'x:fail', []));
    expect(failure.name.length).toBeLessThan(200);
    expect(String(failure.code).length).toBeLessThan(200);
  });

  it('refuses arguments nested too deep before any handler runs', async () => {
    const ipc = new ShellIpcMain();
    let ran = false;
    ipc.handle('deep:arg', () => (ran = true));
    let deep: unknown = 1;
    for (let i = 0; i < 5000; i++) deep = [deep];
    const answer = await invoke(ipc, 'deep:arg', [deep]);
    // The arguments are decoded while the handler's call is still being put together, inside the
    // same try, so the codec's error becomes the reply and the handler is not entered.
    expect(answer).toMatchObject({ ok: false, failure: { name: 'Error', message: `无法传递的值：嵌套层级超过 ${MAX_NESTING_DEPTH} 层` } });
    expect(ran).toBe(false);
  });
});
