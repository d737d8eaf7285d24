/*
 * Drives the page runtime against an in-memory shell and checks what it posts, how it settles
 * calls and in which order it handles messages. The fake shell turns posted texts back into
 * messages with the main process's own reader, and sends messages in either as objects or through
 * the main process's text form. Small messages pass within the calling task, so their effects are
 * asserted at once; large ones are packed or unpacked asynchronously, so those tests await a reply
 * or poll. Call ids start at 1 in each new runtime, which is why replies can be written with fixed
 * ids in the order of the `invoke` calls.
 */
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { mainMessageText, readPageMessage } from '../ipc/message-packing';
import { canonicalJson } from '../ipc/canonical-json';
import { encodeForPage } from '../ipc/node-codec';
import { RAW_SLOT } from '../ipc/raw-json';
import { PACK_MIN_CHARS, type MainMessage, type PageBoundMessage, type PageMessage } from '../ipc/wire';
import { createPageRuntime, type ShellHandoff } from './runtime';

/**
 * `sync` holds the answers `sendSync` finds. The runtime must be created on the returned shell
 * before anything is delivered, because that is what installs the receiver.
 */
function fakeShell(sync: Record<string, unknown> = {}) {
  // What the main process reads of each text the page posts, and whether it came packed.
  const posted: PageMessage[] = [];
  // Runs parallel to `posted`: the entry at an index tells how that message travelled, which
  // `posted` cannot show since its messages are already unpacked.
  const packed: boolean[] = [];
  const filePaths: Array<[number, string]> = [];
  // Swallows messages until `createPageRuntime` calls `setReceiver`.
  let receive: (message: PageBoundMessage) => void = () => undefined;
  const shell: ShellHandoff = {
    textOf: (message) => JSON.stringify(message),
    postText: (text) => {
      posted.push(readPageMessage(text)!);
      packed.push((JSON.parse(text) as { t: string }).t === 'packed');
    },
    setReceiver: (receiver) => void (receive = receiver),
    settleFilePath: (id, path) => void filePaths.push([id, path]),
    pathForFile: () => '/picked/clip.mp4',
    pathForFileAsync: async () => '/picked/clip.mp4',
    sync,
    env: { TALVERA_DESKTOP_E2E: '1' },
    platform: 'linux',
  };
  return {
    shell,
    posted,
    packed,
    filePaths,
    // Reads `receive` at call time, so a test may destructure `deliver` before the runtime
    // replaces the receiver.
    deliver: (message: PageBoundMessage) => receive(message),
    /** Delivers a message as the main process's text of it reaches the page's dispatcher (packed when large). */
    deliverText: (message: MainMessage) => receive(JSON.parse(mainMessageText(message)) as PageBoundMessage),
  };
}

/** A project document of the size a few thousand clips make: non-ASCII names, a lone surrogate, a date, bytes, absent list items. */
function largeDocument() {
  // Clip 0 gets the tags `[undefined, null]`, clip 1 `['a', null]`. The name ends in half a
  // surrogate pair, which `JSON.stringify` writes as an escape, so it survives the UTF-8 step of
  // packing. Each call builds a new document, so a test can change one and still compare with
  // another.
  const clips = Array.from({ length: 2000 }, (_, i) => ({ id: `clip-${i}`, name: `分镜 ${i} \ud83c`, startMs: i * 40, tags: [i % 3 === 0 ? undefined : 'a', null] }));
  return { savedAt: new Date('2026-12-28T10:00:00.000Z'), cover: new Uint8Array([0, 1, 255]), clips };
}

/**
 * Still a plain message with its value encoded; it is `mainMessageText` that packs it, because of
 * its size.
 */
const packedReply = (id: number): MainMessage => ({ t: 'reply', id, ok: true, value: encodeForPage(largeDocument()) });

// Taken before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;

describe('page runtime', () => {
  it('settles invokes by id: values decoded, failures carrying the handler message', async () => {
    const { shell, posted, deliver } = fakeShell();
    const { ipcRenderer } = createPageRuntime(shell);
    const ok = ipcRenderer.invoke('upload:stat', '/a.mp4');
    const failed = ipcRenderer.invoke('db:save', { n: 1 });
    // Both messages are there without waiting: `invoke` posts inside the promise's executor, which
    // runs synchronously.
    expect(posted).toEqual([
      { t: 'invoke', id: 1, channel: 'upload:stat', args: ['/a.mp4'] },
      { t: 'invoke', id: 2, channel: 'db:save', args: [{ n: 1 }] },
    ]);
    // Answered in reverse order, so only matching by id can settle each call with its own outcome.
    deliver({ t: 'reply', id: 2, ok: false, failure: { name: 'Error', message: '保存失败' } });
    deliver({ t: 'reply', id: 1, ok: true, value: { size: 3 } });
    await expect(ok).resolves.toEqual({ size: 3 });
    const error = await failed.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ name: 'Error', message: '保存失败' });
  });

  it("rejects with the main process's error name, code and bare message", async () => {
    const { shell, deliver } = fakeShell();
    const { ipcRenderer } = createPageRuntime(shell);
    const cancelled = ipcRenderer.invoke('upload:putFile', {});
    const missing = ipcRenderer.invoke('upload:stat', '/gone.mp4');
    deliver({ t: 'reply', id: 1, ok: false, failure: { name: 'AbortError', message: '上传已取消' } });
    deliver({ t: 'reply', id: 2, ok: false, failure: { name: 'Error', message: '本地文件不存在', code: 'ENOENT' } });
    const [abort, gone] = await Promise.all([cancelled.catch((e: unknown) => e), missing.catch((e: unknown) => e)]);
    expect(abort).toMatchObject({ name: 'AbortError', message: '上传已取消' });
    // The `code` property is defined only when the failure carries one, so code that tests for it
    // sees nothing on a plain cancellation.
    expect((abort as { code?: unknown }).code).toBeUndefined();
    expect(gone).toMatchObject({ name: 'Error', message: '本地文件不存在', code: 'ENOENT' });
    expect(String(abort)).toBe('AbortError: 上传已取消');
  });

  it('reads large replies, failures and events packed into the same values', async () => {
    const { shell, deliverText } = fakeShell();
    const { ipcRenderer } = createPageRuntime(shell);
    const listener = vi.fn();
    ipcRenderer.on('store:changed', listener);
    const loaded = ipcRenderer.invoke('db:load');
    // The rejection is caught here already, since it happens while the test is still awaiting
    // `loaded`.
    const failed = ipcRenderer.invoke('db:save').catch((error: unknown) => error);
    // Five characters repeated a quarter of `PACK_MIN_CHARS` times: the message alone is about
    // 1.25 times the limit, so the failure travels packed too.
    const message = '保存失败：'.repeat(PACK_MIN_CHARS / 4);
    // Secures the premise: were the reply below the limit, everything after this would pass
    // without touching the unpacking.
    expect(JSON.parse(mainMessageText(packedReply(1))).t).toBe('packed');
    deliverText(packedReply(1));
    deliverText({ t: 'reply', id: 2, ok: false, failure: { name: 'Error', message, code: 'ENOSPC' } });
    deliverText({ t: 'event', channel: 'store:changed', args: encodeForPage([largeDocument()]) as unknown[] });
    const received = (await loaded) as ReturnType<typeof largeDocument>;
    expect(received).toEqual(largeDocument());
    expect(received.clips[0].name).toBe('分镜 0 \ud83c');
    // `toEqual` treats a hole in a list like `undefined`, so `in` is needed to show that the
    // absent item came back as a real element.
    expect(0 in received.clips[0].tags && received.savedAt instanceof Date && received.cover instanceof Uint8Array).toBe(true);
    expect(await failed).toMatchObject({ name: 'Error', message, code: 'ENOSPC' });
    await expect.poll(() => listener).toHaveBeenCalledTimes(1);
    expect(listener.mock.calls[0][0]).toEqual(largeDocument());
  });

  it('hands stored documents passed on as they are to the page with the texts they arrived as', async () => {
    const { shell, deliver, deliverText } = fakeShell();
    const { ipcRenderer } = createPageRuntime(shell);
    // Stored JSON holds no tagged values: one that reads like a tag is data and stays as it is.
    const clips = Array.from({ length: 2000 }, (_, i) => ({ id: `clip-${i}`, name: `分镜 ${i} 🎬`, startMs: i * 40 }));
    const stored = { clips, cover: { '\u0000talvera': 'date', v: '2026-12-28T10:00:00.000Z' } };
    const text = JSON.stringify(stored);
    // Parsed anew on each call, so the reply below carries two separate raw values with the same
    // text.
    const raw = () => canonicalJson(Buffer.from(text, 'utf8'))!.raw;
    const loaded = ipcRenderer.invoke('db:load');
    const small = ipcRenderer.invoke('db:small');
    const reply: MainMessage = { t: 'reply', id: 1, ok: true, value: encodeForPage({ project: { id: 4 }, snapshot: { documents: [raw(), raw()], at: new Date(5) } }) };
    // `raws` counts the raw values sent beside the message, one for each document.
    expect(JSON.parse(mainMessageText(reply))).toMatchObject({ t: 'packed', raws: 2 });
    deliverText(reply);
    deliverText({ t: 'reply', id: 2, ok: true, value: { document: { n: 1 } } });
    const value = (await loaded) as { project: object; snapshot: { documents: unknown[]; at: Date } };
    expect(value).toEqual({ project: { id: 4 }, snapshot: { documents: [stored, stored], at: new Date(5) } });
    // The texts are looked up by object identity, so each slot needs an object of its own even
    // where the texts are equal.
    expect(value.snapshot.documents[0]).not.toBe(value.snapshot.documents[1]);
    expect(value.snapshot.documents.map((document) => ipcRenderer.receivedJsonText(document))).toEqual([text, text]);
    // Only the raw values themselves have a text: not the records around them, not a value from a
    // small reply, and not a primitive.
    expect([value, value.project, (await small) as object, 'text', null].map((other) => ipcRenderer.receivedJsonText(other))).toEqual([null, null, null, null, null]);

    // A packed message whose slots and raw values do not pair up fails its call instead of leaving it waiting.
    const broken = ipcRenderer.invoke('db:load');
    const oneSlot = JSON.stringify({ t: 'reply', id: 3, ok: true, value: { document: RAW_SLOT } });
    // Built by hand to get a mismatch: the message's JSON on the first line, then one raw value
    // per line, raw-deflated and in base64. One slot takes one value, so the count stops at 1 of 2
    // and decoding throws, which `handle` turns into a rejection of call 3.
    deliver({ t: 'packed', v: deflateRawSync(Buffer.from(`${oneSlot}\n${text}\n${text}`)).toString('base64'), raws: 2 });
    await expect(broken).rejects.toThrow('消息无法读取：原样值多于它们的位置');
  });

  it('handles every message behind a packed one in a task of its own, in arrival order', async () => {
    const { shell, deliver, deliverText, filePaths } = fakeShell();
    const { ipcRenderer } = createPageRuntime(shell);
    const order: string[] = [];
    ipcRenderer.on('store:changed', (payload) => void order.push(`event ${String(payload)}`));
    // Each reply's continuation awaits once more, as page code does: it must still run before the next message.
    const continued = (label: string) => async () => {
      await null;
      order.push(label);
    };
    const large = ipcRenderer.invoke('db:load').then(continued('large reply'));
    const small = ipcRenderer.invoke('db:small').then(continued('small reply'));
    deliverText(packedReply(1));
    deliverText({ t: 'reply', id: 2, ok: true, value: 7 });
    deliver({ t: 'file-path', id: 5, path: '/picked/clip.mp4' });
    deliver({ t: 'event', channel: 'store:changed', args: ['after'] });
    // The packed reply at the front is still being unpacked, and the small messages must wait
    // behind it although they could be read at once.
    expect(order).toEqual([]);
    expect(filePaths).toEqual([]);
    await Promise.all([large, small]);
    await expect.poll(() => order).toHaveLength(3);
    expect(order).toEqual(['large reply', 'small reply', 'event after']);
    expect(filePaths).toEqual([[5, '/picked/clip.mp4']]);
    // With nothing waiting, a message is handled at once again, in the task it arrived in.
    deliver({ t: 'event', channel: 'store:changed', args: ['idle'] });
    // Asserted without waiting: once the queue has drained, the listener runs inside `deliver`.
    expect(order.at(-1)).toBe('event idle');
  });

  it('goes from one waiting message to the next without a timer, which a hidden window throttles', async () => {
    vi.useFakeTimers();
    try {
      // Loaded anew, so that whatever it takes from the page's globals is taken while timers are faked.
      vi.resetModules();
      // A dynamic import after the reset gives a new module instance; the statically imported one
      // took its globals before the timers were faked.
      const fresh = await import('./runtime');
      const { shell, deliverText } = fakeShell();
      const { ipcRenderer } = fresh.createPageRuntime(shell);
      const events: unknown[] = [];
      ipcRenderer.on('store:changed', (payload) => void events.push(payload));
      const replies = [1, 2, 3].map(() => ipcRenderer.invoke('db:load'));
      // Each small event queues behind a packed reply, so the inbox has to move on from a waiting
      // message several times over.
      for (const id of [1, 2, 3]) {
        deliverText(packedReply(id));
        deliverText({ t: 'event', channel: 'store:changed', args: [id] });
      }
      // Waited for with the real timer (the test's helpers would advance the faked ones).
      for (let i = 0; i < 200 && events.length < 3; i++) await new Promise((resolve) => realSetTimeout(resolve, 10));
      // The wait above ends after 200 rounds of 10 ms, about two seconds, so a stuck queue shows
      // here as missing events and not as a hang.
      expect(events).toEqual([1, 2, 3]);
      await Promise.all(replies);
      // Nothing advances the faked clock, so a timer used to move on would still be counted here.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Restored even when an assertion fails, or the polling in later tests would run on faked
      // timers.
      vi.useRealTimers();
    }
  });

  it('posts a large call packed, and the messages posted behind it after it, in order', async () => {
    const { shell, posted, packed } = fakeShell();
    const { ipcRenderer } = createPageRuntime(shell);
    const document = largeDocument();
    void ipcRenderer.invoke('db:before', 1);
    void ipcRenderer.invoke('db:save', document);
    ipcRenderer.send('log:line', 'behind');
    void ipcRenderer.invoke('db:after', 2);
    // The texts were taken when posted: a change made afterwards is not sent.
    document.clips[0].name = 'changed';
    // Only the small call ahead of the large one has gone out; the two behind it wait for the
    // packing, which keeps the order.
    expect(posted).toHaveLength(1);
    await expect.poll(() => posted.length).toBe(4);
    expect(packed).toEqual([false, true, false, false]);
    // The large document is expected with its original name, and in the form the main process's
    // encoder gives it, so the page's encoder must produce the same. `send` takes no id, hence
    // `db:after` is 3.
    expect(posted).toEqual([
      { t: 'invoke', id: 1, channel: 'db:before', args: [1] },
      { t: 'invoke', id: 2, channel: 'db:save', args: [encodeForPage(largeDocument())] },
      { t: 'send', channel: 'log:line', args: ['behind'] },
      { t: 'invoke', id: 3, channel: 'db:after', args: [2] },
    ]);
    // With nothing waiting, a small message goes at once again.
    ipcRenderer.send('log:line', 'idle');
    expect(posted.at(-1)).toEqual({ t: 'send', channel: 'log:line', args: ['idle'] });
  });

  it('sends small messages, and the file look-up, as their plain text', () => {
    const small: MainMessage = { t: 'event', channel: 'update:state-changed', args: [{ phase: 'idle' }] };
    expect(JSON.parse(mainMessageText(small))).toEqual(small);
    // The path alone reaches the limit, yet a `file-path` message stays plain: the size rule does
    // not apply to it.
    const path = 'x'.repeat(PACK_MIN_CHARS);
    expect(JSON.parse(mainMessageText({ t: 'file-path', id: 3, path }))).toEqual({ t: 'file-path', id: 3, path });
  });

  it('delivers events to each listener registration and removes one registration at a time', () => {
    const { shell, deliver } = fakeShell();
    const { ipcRenderer } = createPageRuntime(shell);
    const listener = vi.fn();
    ipcRenderer.on('update:state-changed', listener);
    // Registered twice on purpose: the list keeps both entries, and `removeListener` takes out
    // one. Two calls for the first event and one for the second make three.
    ipcRenderer.on('update:state-changed', listener);
    deliver({ t: 'event', channel: 'update:state-changed', args: [{ phase: 'idle' }] });
    expect(listener).toHaveBeenCalledTimes(2);
    ipcRenderer.removeListener('update:state-changed', listener);
    deliver({ t: 'event', channel: 'update:state-changed', args: [] });
    expect(listener).toHaveBeenCalledTimes(3);
    // Called with no arguments at all: listeners get the payload values and no event object before
    // them.
    expect(listener).toHaveBeenLastCalledWith();
  });

  it('answers baked synchronous values and the shell environment', () => {
    const { shell } = fakeShell({ 'desktop-runtime:api-base-url': 'http://127.0.0.1:16666' });
    const { ipcRenderer, pageProcess, webUtils } = createPageRuntime(shell);
    expect(ipcRenderer.sendSync('desktop-runtime:api-base-url')).toBe('http://127.0.0.1:16666');
    // An unknown channel throws in the page itself; nothing is asked of the main process.
    expect(() => ipcRenderer.sendSync('other')).toThrow("No handler registered for 'other'");
    expect(pageProcess).toEqual({ env: { TALVERA_DESKTOP_E2E: '1' }, platform: 'linux' });
    expect(webUtils.getPathForFile({} as File)).toBe('/picked/clip.mp4');
  });

  it('outside the shell: calls fail clearly, files have no path', async () => {
    const { ipcRenderer, webUtils } = createPageRuntime(null);
    // `invoke` catches the error from posting and rejects, while `send` has no promise to carry it
    // and throws to its caller.
    await expect(ipcRenderer.invoke('x')).rejects.toThrow('页面不在桌面外壳中运行');
    expect(() => ipcRenderer.send('x')).toThrow('页面不在桌面外壳中运行');
    expect(webUtils.getPathForFile({} as File)).toBe('');
  });

  it('exposes a frozen, non-writable global', () => {
    const { contextBridge } = createPageRuntime(null);
    // The property is neither configurable nor writable, so it stays on `globalThis` for the rest
    // of the run and its name cannot be exposed again by another test here.
    contextBridge.exposeInMainWorld('runtimeTestApi', { nested: { value: 1 }, call: () => 2 });
    const api = (globalThis as Record<string, unknown>).runtimeTestApi as { nested: { value: number } };
    expect(Object.isFrozen(api) && Object.isFrozen(api.nested)).toBe(true);
    // Assigning to a read-only property throws because modules run in strict mode; sloppy code
    // would see the assignment silently ignored.
    expect(() => ((globalThis as Record<string, unknown>).runtimeTestApi = {})).toThrow();
    expect(() => contextBridge.exposeInMainWorld('runtimeTestApi', {})).toThrow();
  });
});
