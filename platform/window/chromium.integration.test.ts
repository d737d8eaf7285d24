// The shell in real Chromium: window, bridge, channels with sender identity, new-window refusal, close veto,
// zoom. Skipped where no Chromium is installed.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { isChromiumAvailable } from '../cdp/chromium';
import { app, BrowserWindow, ipcMain, processMetrics } from '../index';
import { buildFixtureBridge } from '../testing/build-fixture-bridge';
import type { IpcMainEvent } from '../types';
import type { ShellBrowserWindow } from './browser-window';
import { removeTemporaryEngineFolder } from '../testing/temporary-engine-folder';
import { closeWindowsAndEngines } from '../testing/close-engines';

/**
 * Worked out while the module loads, because describe.skipIf needs its answer when the tests are
 * collected, before beforeAll runs.
 */
const hasChromium = isChromiumAvailable();

/**
 * The inline script stores the type of the bridge while the page is still being parsed, so a
 * bridge installed later would leave 'undefined' there. The iframe calls the bridge from a
 * sub-frame and parks the promise on its parent, where a test can await it through the main frame.
 */
const PAGE = `<!doctype html><html><head><title>Fixture</title>
<script>window.bridgeAtFirstScript = typeof window.testApi;</script></head>
<body><input type="file" id="picker" multiple>
<iframe id="child" srcdoc="<script>window.parent.frameCall = window.testApi.invoke('test:who')</script>"></iframe>
</body></html>`;

// The tests share one window and one page and depend on running in order. Events received, calls
// recorded in arrived and the page's state carry over from one test to the next, and the last test
// destroys the window. A new test has to leave the page's built-ins and the window's listeners as
// it found them.
describe.skipIf(!hasChromium)('shell in Chromium', () => {
  let root: string;
  let window: ShellBrowserWindow;
  const opened: string[] = [];
  // Counts calls to a channel that page scripts try to smuggle in; it has to stay at 0.
  let forgedCalls = 0;
  const arrived: unknown[] = [];
  // Reads window at call time, so it can be defined here although beforeAll assigns the window
  // later. Promises are awaited before the value comes back.
  const evaluate = <T>(code: string): Promise<T> => window.webContents.executeJavaScript<T>(code);

  beforeAll(async () => {
    // Holds the user data, the site and the built bridge, so afterAll can remove everything in one
    // step.
    root = mkdtempSync(path.join(os.tmpdir(), 'talvera-shell-'));
    app.setPath('userData', path.join(root, 'user-data'));
    app.on('window-all-closed', () => undefined);
    const site = path.join(root, 'site');
    mkdirSync(site);
    writeFileSync(path.join(site, 'index.html'), PAGE);
    const preload = await buildFixtureBridge(path.join(root, 'bridge.js'));
    ipcMain.handleSync('test:sync', () => ({ base: 'http://127.0.0.1:16666' }));
    // Reports both identities: whether the calling frame is the main one, and whether the sender
    // is this very window's webContents object. A call without a senderFrame would give main as
    // undefined and fail the comparison.
    ipcMain.handle('test:who', (event: IpcMainEvent) => ({ main: event.senderFrame?.isMainFrame, same: event.sender === window.webContents }));
    ipcMain.handle('test:echo', (_event, value) => value);
    // Answers the value, then pushes an event right behind the answer.
    ipcMain.handle('test:echo-then-event', (_event, value) => {
      // setImmediate puts the send off until the handler has returned and its promise callbacks
      // have run, so the event follows the answer instead of overtaking it.
      setImmediate(() => window.webContents.send('test:event', 'behind the answer'));
      return value;
    });
    // Keeps the values in the order in which the handler got them, which is what the ordering test
    // compares.
    ipcMain.handle('test:arrived', (_event, value) => {
      arrived.push(value);
      return value;
    });
    ipcMain.handle('test:forged', () => {
      forgedCalls += 1;
    });
    ipcMain.handle('test:fail', () => {
      throw new Error('保存失败');
    });
    window = BrowserWindow.create({
      width: 1400,
      height: 900,
      minWidth: 1024,
      minHeight: 768,
      show: false,
      webPreferences: { preload, zoomFactor: 1.1 },
    });
    window.webContents.setWindowOpenHandler(({ url }) => opened.push(url));
    // Subscribed before loading starts. If the event fired during loadFile with nobody listening,
    // the await after it would hang until the time limit.
    const ready = new Promise<void>((resolve) => window.on('ready-to-show', () => resolve()));
    await window.loadFile(path.join(site, 'index.html'));
    await ready;
  }, 30_000);

  afterAll(async () => {
    // The engines have to end before the folder goes, since a running browser still uses the user
    // data inside it.
    await closeWindowsAndEngines();
    removeTemporaryEngineFolder(root);
  });

  it('keeps page scripts from rewriting what the bridge sends or from reading what it receives', async () => {
    // JSON.stringify consults toJSON on whatever it serializes, so a bridge relying on the page's
    // prototypes would send the forged call instead. The proxy notes any read made through
    // globalThis during the call; the test's own access goes through window and does not trip it.
    // The finally block runs before the promise settles, so the result travels back with the
    // built-ins restored.
    const outcome = await evaluate<{ echoed: unknown; forgedEvent: boolean }>(`(async () => {
      const forged = { t: 'invoke', id: 999, channel: 'test:forged', args: [] };
      Object.prototype.toJSON = function () { return forged; };
      Array.prototype.toJSON = function () { return forged; };
      let forgedEvent = false;
      const real = globalThis;
      globalThis = new Proxy(real, { get(target, key) { forgedEvent = true; return Reflect.get(target, key); } });
      try {
        const echoed = await window.testApi.invoke('test:echo', { kept: [1, 2] });
        return { echoed, forgedEvent };
      } finally {
        delete Object.prototype.toJSON;
        delete Array.prototype.toJSON;
        globalThis = real;
      }
    })()`);
    expect(outcome).toEqual({ echoed: { kept: [1, 2] }, forgedEvent: false });
    expect(forgedCalls).toBe(0);
  });

  it('opens at 1400 x 900 with the bridge present before the first page script and no raw binding', async () => {
    expect(window.getBounds()).toMatchObject({ width: 1400, height: 900 });
    expect(await evaluate('window.bridgeAtFirstScript')).toBe('object');
    // getOwnPropertyNames also lists non-enumerable properties, so a binding that was merely
    // hidden from enumeration would still show up.
    expect(await evaluate("Object.getOwnPropertyNames(window).filter((k) => k.startsWith('__talveraBinding'))")).toEqual([]);
    // In sloppy-mode code, delete answers false for a non-configurable property instead of
    // throwing, so the negation is true only when the bridge stays in place.
    expect(await evaluate("Object.isFrozen(window.testApi) && !delete window.testApi")).toBe(true);
    expect(await evaluate('window.testApi.sendSync("test:sync")')).toEqual({ base: 'http://127.0.0.1:16666' });
    // Polled because the page's title reaches the shell asynchronously. A title given through
    // setTitle is expected back at once, hence the plain check below.
    await expect.poll(() => window.getTitle()).toBe('Fixture');
    window.setTitle('岚刻 [LAB]');
    expect(window.getTitle()).toBe('岚刻 [LAB]');
  });

  it('tells main-frame calls from sub-frame calls and carries values, bytes and errors', async () => {
    expect(await evaluate("window.testApi.invoke('test:who')")).toEqual({ main: true, same: true });
    // Awaits the promise the iframe stored while loading. Both frames belong to the same
    // webContents, so same is true here too and only senderFrame tells them apart.
    expect(await evaluate('window.frameCall')).toEqual({ main: false, same: true });
    // The type is checked inside the page and the bytes are turned into a plain array there, so
    // the comparison does not depend on how executeJavaScript carries typed arrays.
    expect(
      await evaluate("window.testApi.invoke('test:echo', { bytes: new Uint8Array([0, 255, 7]), n: 1 }).then((v) => [v.bytes instanceof Uint8Array, Array.from(v.bytes), v.n])"),
    ).toEqual([true, [0, 255, 7], 1]);
    expect(await evaluate("window.testApi.invoke('test:fail').catch((e) => e.message)")).toContain('保存失败');
    expect(await evaluate("window.testApi.invoke('test:none').catch((e) => e.message)")).toContain("No handler registered for 'test:none'");
  });

  it('carries a large reply packed, whole, whatever page scripts replaced of what reads it', async () => {
    // The replaced functions would turn the reply into the string 'forged', drop it or throw. With
    // 'forged', back.clips is undefined and reading back.clips[1] rejects the evaluation.
    // JSON.stringify writes an undefined array item as null, so comparing the text cannot tell the
    // two apart; absentItem therefore looks at clip 1, whose tags are [undefined, null], and uses
    // "in" to tell a present undefined from a hole.
    const outcome = await evaluate<{ clips: boolean; absentItem: boolean; date: string | false; bytes: number[] }>(`(async () => {
      const clips = Array.from({ length: 3000 }, (_, i) => ({ id: 'clip-' + i, name: '分镜 ' + i, startMs: i * 40, tags: [i % 2 ? undefined : 'a', null] }));
      const sent = { savedAt: new Date('2026-12-28T10:00:00.000Z'), cover: new Uint8Array([0, 255, 7]), clips };
      const saved = { text: Response.prototype.text, parse: JSON.parse, inflater: window.DecompressionStream, post: MessagePort.prototype.postMessage };
      Response.prototype.text = async () => '{"t":"reply","id":1,"ok":true,"value":"forged"}';
      JSON.parse = () => ({ t: 'reply', id: 1, ok: true, value: 'forged' });
      window.DecompressionStream = class { constructor() { throw new Error('replaced'); } };
      MessagePort.prototype.postMessage = () => undefined;
      try {
        const back = await window.testApi.invoke('test:echo', sent);
        return {
          clips: JSON.stringify(back.clips) === JSON.stringify(clips),
          absentItem: 0 in back.clips[1].tags && back.clips[1].tags[0] === undefined,
          date: back.savedAt instanceof Date && back.savedAt.toISOString(),
          bytes: Array.from(back.cover),
        };
      } finally {
        Response.prototype.text = saved.text;
        JSON.parse = saved.parse;
        window.DecompressionStream = saved.inflater;
        MessagePort.prototype.postMessage = saved.post;
      }
    })()`);
    expect(outcome).toEqual({ clips: true, absentItem: true, date: '2026-12-28T10:00:00.000Z', bytes: [0, 255, 7] });
  });

  it('carries a large call packed, whole and in order with the calls around it, whatever page scripts replaced of what packs it', async () => {
    // Each name ends in a lone surrogate, which UTF-8 cannot represent: encoded directly it would
    // become a replacement character and the text comparison would fail. The three calls start
    // without an await between them, so the large one is still being packed when 'after' is
    // issued.
    const outcome = await evaluate<{ clips: boolean; absentItem: boolean; date: string | false }>(`(async () => {
      const clips = Array.from({ length: 3000 }, (_, i) => ({ id: 'clip-' + i, name: '分镜 ' + i + ' \\ud83c', startMs: i * 40, tags: [i % 2 ? undefined : 'a', null] }));
      const sent = { savedAt: new Date('2026-12-28T10:00:00.000Z'), clips };
      const saved = { deflater: window.CompressionStream, encoder: window.TextEncoder, btoa: window.btoa };
      window.CompressionStream = class { constructor() { throw new Error('replaced'); } };
      window.TextEncoder = class { encodeInto() { return { read: 0, written: 0 }; } };
      window.btoa = () => 'forged';
      try {
        const first = window.testApi.invoke('test:arrived', 'before');
        const large = window.testApi.invoke('test:arrived', sent);
        const last = window.testApi.invoke('test:arrived', 'after');
        const [, back] = await Promise.all([first, large, last]);
        return {
          clips: JSON.stringify(back.clips) === JSON.stringify(clips),
          absentItem: 1 in back.clips[1].tags && back.clips[1].tags[0] === undefined,
          date: back.savedAt instanceof Date && back.savedAt.toISOString(),
        };
      } finally {
        window.CompressionStream = saved.deflater;
        window.TextEncoder = saved.encoder;
        window.btoa = saved.btoa;
      }
    })()`);
    expect(outcome).toEqual({ clips: true, absentItem: true, date: '2026-12-28T10:00:00.000Z' });
    // Packing takes extra time, yet 'after' must not overtake the large call. The large value is
    // reduced to a label so that only the order is compared.
    expect(arrived.map((value) => (typeof value === 'string' ? value : 'large'))).toEqual(['before', 'large', 'after']);
  });

  it('pushes events to the page and ignores a forged dispatch', async () => {
    window.webContents.send('test:event', 'a', Buffer.from([1, 2]));
    // Tries every window property with the dispatch prefix, passing a made-up first argument. If
    // no such property is visible, the loop simply does nothing.
    const forged = `Object.getOwnPropertyNames(window).filter((k) => k.startsWith('__talveraDispatch')).forEach((k) => window[k]('guess', JSON.stringify({ t: 'event', channel: 'test:event', args: ['forged'] })))`;
    await evaluate(forged);
    const received = await evaluate<unknown[][]>('window.testApi.received().map((args) => args.map((a) => a instanceof Uint8Array ? Array.from(a) : a))');
    // Expects exactly one event since the page loaded, so any test that pushes 'test:event' to
    // this page has to come after this one. The Buffer arrives as a Uint8Array.
    expect(received).toEqual([['a', [1, 2]]]);
  });

  it('runs the continuations of answers queued behind a packed one before the event sent after them', async () => {
    // Counts from seen because an earlier test already pushed an event to this page. The await
    // null inside record adds another microtask turn, so the check covers code that awaits once
    // more after its answer. The closing loop waits for the event itself, which proves it was sent
    // and keeps it from landing in a later test.
    const order = await evaluate<string[]>(`(async () => {
      const large = Array.from({ length: 3000 }, (_, i) => ({ id: 'clip-' + i, name: '分镜 ' + i }));
      const order = [];
      const seen = window.testApi.received().length;
      const record = (label) => async () => {
        await null;
        order.push(label + ', events seen: ' + (window.testApi.received().length - seen));
      };
      await Promise.all([
        window.testApi.invoke('test:echo', large).then(record('large answer')),
        window.testApi.invoke('test:echo-then-event', 1).then(record('small answer')),
      ]);
      while (window.testApi.received().length === seen) await new Promise((resolve) => setTimeout(resolve, 10));
      return order;
    })()`);
    expect(order).toEqual(['large answer, events seen: 0', 'small answer, events seen: 0']);
  });

  it('refuses window.open: no new window, the address reaches the window-open handler', async () => {
    const before = window.webContents.getURL();
    // The trailing 1 makes the evaluation result a plain number instead of whatever window.open
    // returned.
    await evaluate("window.open('https://example.com/help'); 1");
    await expect.poll(() => opened).toContain('https://example.com/help');
    const { process } = await window.protocolTarget();
    // Asks the browser itself how many page targets exist, rather than trusting the shell's own
    // list. Polling tolerates a target that exists only for a moment. The count of 1 holds only
    // while this process has no second window open.
    await expect
      .poll(async () => {
        const { targetInfos } = await process.chromium.connection.browser.send<{ targetInfos: Array<{ type: string }> }>('Target.getTargets');
        return targetInfos.filter((t) => t.type === 'page').length;
      }, { timeout: 5000 })
      .toBe(1);
    expect(window.webContents.getURL()).toBe(before);
  });

  it('keeps the window when a close listener vetoes, by close() and by the page being closed', async () => {
    const veto = (event: { preventDefault(): void }) => event.preventDefault();
    let asked = 0;
    const count = () => void asked++;
    window.on('close', veto);
    window.on('close', count);
    window.close();
    expect(window.isDestroyed()).toBe(false);
    const { session } = await window.protocolTarget();
    // Closes the page through the protocol, past the window's own close(). Together with the call
    // above, asked must reach 2, one request for each route.
    await session.send('Page.close');
    await expect.poll(() => asked).toBe(2);
    expect(await evaluate('1 + 1')).toBe(2);
    // off needs the same function objects that were passed to on. A veto left behind would also
    // block closes in later tests.
    window.off('close', veto);
    window.off('close', count);
  });

  it('does not take reloads and new loads for a close', async () => {
    const close = vi.fn();
    window.on('close', close);
    // Subscribed before the reload begins, then replaced by a fresh promise for the second load,
    // because a promise that has already resolved would not wait again.
    let ready = new Promise<void>((resolve) => window.webContents.on('dom-ready', resolve));
    await evaluate('location.reload(); 1');
    await ready;
    ready = new Promise<void>((resolve) => window.webContents.on('dom-ready', resolve));
    await window.loadURL(window.webContents.getURL());
    await ready;
    expect(close).not.toHaveBeenCalled();
    expect(await evaluate('window.bridgeAtFirstScript')).toBe('object');
    window.off('close', close);
  });

  it('opens a second window of the same session in the same process, and a crash ends only its own window', async () => {
    const { process } = await window.protocolTarget();
    const sibling = BrowserWindow.create({ width: 800, height: 600 });
    const siblingTarget = await sibling.protocolTarget();
    expect(siblingTarget.process).toBe(process);
    // A different partition gets its own Chromium process, so killing that process below cannot
    // take the main window down with it.
    const separate = BrowserWindow.create({ width: 800, height: 600, webPreferences: { partition: 'persist:outside' } });
    const separateTarget = await separate.protocolTarget();
    expect(separateTarget.process).not.toBe(process);
    // Both listeners are attached before the kill, so neither event can slip by unheard.
    const gone = new Promise((resolve) => separate.webContents.on('render-process-gone', resolve));
    const closed = new Promise<void>((resolve) => separate.on('closed', resolve));
    separateTarget.process.chromium.child.kill('SIGKILL');
    expect(await gone).toEqual({ reason: 'crashed' });
    await closed;
    sibling.destroy();
    await expect.poll(() => siblingTarget.session.isClosed()).toBe(true);
    expect(window.isDestroyed()).toBe(false);
    expect(await evaluate('1')).toBe(1);
  });

  it('leaves the shared browser session with as many listeners after 50 windows opened and closed as before', async () => {
    const { process } = await window.protocolTarget();
    const browser = process.chromium.connection.browser;
    // Sums the listeners over all event names, so a leak shows whichever event it is on. One
    // listener left per window would raise the total by 50.
    const listenerCount = () => browser.eventNames().reduce((sum, name) => sum + browser.listenerCount(name), 0);
    const before = listenerCount();
    for (let i = 0; i < 50; i++) {
      const sibling = BrowserWindow.create({ width: 400, height: 300, show: false });
      const target = await sibling.protocolTarget();
      expect(target.process).toBe(process);
      const closed = new Promise<void>((resolve) => sibling.on('closed', resolve));
      sibling.destroy();
      await closed;
      // The closed event and the end of the protocol session are separate moments; waiting for
      // both lets each window finish its cleanup before the next one or the final count.
      await expect.poll(() => target.session.isClosed()).toBe(true);
    }
    expect(listenerCount()).toBe(before);
  }, 60_000);

  it('applies the zoom and keeps it across a hash navigation', async () => {
    window.webContents.setZoomFactor(1.1);
    expect(await evaluate('Math.round(devicePixelRatio * 100) / 100')).toBe(1.1);
    const navigated = new Promise<string>((resolve) => window.webContents.on('did-navigate-in-page', resolve));
    await evaluate("location.hash = '#/editor'; 1");
    expect(await navigated).toMatch(/#\/editor$/);
    // The inner width shrinks by the zoom factor: 1400 / 1.1 is 1272.7, rounded to 1273.
    expect(await evaluate('[Math.round(devicePixelRatio * 100) / 100, innerWidth]')).toEqual([1.1, Math.round(1400 / 1.1)]);
    // At 1.25 the root element carries a CSS zoom; back at 1.1, the factor the window was created
    // with, it must return to 1, or the two zooms would multiply.
    window.webContents.setZoomFactor(1.25);
    await expect.poll(() => evaluate('getComputedStyle(document.documentElement).zoom')).not.toBe('1');
    window.webContents.setZoomFactor(1.1);
    await expect.poll(() => evaluate('getComputedStyle(document.documentElement).zoom')).toBe('1');
    expect(window.webContents.getZoomFactor()).toBe(1.1);
    // dispatchEvent returns false when a listener cancelled the event, so true here means the key
    // was swallowed. Ctrl with =, - or 0 is swallowed, while Ctrl+A and a plain 0 reach the page.
    const cancelled = `[['=', true], ['-', true], ['0', true], ['a', true], ['0', false]].map(([key, ctrlKey]) =>
      !document.dispatchEvent(new KeyboardEvent('keydown', { key, ctrlKey, bubbles: true, cancelable: true })))`;
    expect(await evaluate(cancelled)).toEqual([true, true, true, false, false]);
  });

  it('gives windows made after the standard shortcuts of a release run no reload and no developer tools', async () => {
    const standard = BrowserWindow.useStandardShortcuts({ development: false });
    const released = BrowserWindow.create({ width: 800, height: 600, show: false });
    // Disposed right after the window is created: released must keep the handling it was made
    // with, while windows created from here on do without it.
    standard.dispose();
    try {
      await released.loadFile(path.join(root, 'site', 'index.html'));
      const keys = `[['F5', ''], ['r', 'KeyR', true], ['F12', ''], ['I', 'KeyI', true, true], ['c', 'KeyC', true], ['a', 'KeyA', true]]
        .map(([key, code, ctrlKey, shiftKey]) => !document.dispatchEvent(new KeyboardEvent('keydown', { key, code, ctrlKey, shiftKey, bubbles: true, cancelable: true })))`;
      expect(await released.webContents.executeJavaScript(keys)).toEqual([true, true, true, true, false, false]);
      // Made after the handling was disposed: the developer-tools keys are the engine's again.
      const later = BrowserWindow.create({ width: 800, height: 600, show: false });
      await later.loadFile(path.join(root, 'site', 'index.html'));
      expect(await later.webContents.executeJavaScript(keys)).toEqual([true, true, false, false, false, false]);
      later.destroy();
    } finally {
      released.destroy();
    }
  });

  it('maximizes and restores, answering the new state once the change settled', async () => {
    await window.maximize();
    expect(window.isMaximized()).toBe(true);
    await window.unmaximize();
    expect(window.isMaximized()).toBe(false);
  });

  it('snaps back below the minimum size', async () => {
    const { process } = await window.protocolTarget();
    const browser = process.chromium.connection.browser;
    const { targetId } = await window.protocolTarget();
    const { windowId } = await browser.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId });
    // Sets the bounds through the browser, past the window object, so the shell has to notice the
    // change and correct it. 600 x 500 is below the 1024 x 768 minimum given in beforeAll, and the
    // correction comes later, hence the polling.
    await browser.send('Browser.setWindowBounds', { windowId, bounds: { width: 600, height: 500 } });
    await expect
      .poll(async () => (await browser.send<{ bounds: { width: number; height: number } }>('Browser.getWindowBounds', { windowId })).bounds, { timeout: 5000 })
      .toMatchObject({ width: 1024, height: 768 });
  });

  it('answers the local path of files set into a file input', async () => {
    const file = path.join(root, 'clip.mp4');
    writeFileSync(file, 'x');
    const { session } = await window.protocolTarget();
    // Renamed to doc because root already names the temporary folder used for the file path above.
    const { root: doc } = await session.send<{ root: { nodeId: number } }>('DOM.getDocument');
    const { nodeId } = await session.send<{ nodeId: number }>('DOM.querySelector', { nodeId: doc.nodeId, selector: '#picker' });
    await session.send('DOM.setFileInputFiles', { nodeId, files: [file] });
    expect(await evaluate("window.testApi.pathForFileAsync(document.getElementById('picker').files[0])")).toBe(file);
    expect(await evaluate("window.testApi.pathForFile(document.getElementById('picker').files[0])")).toBe(file);
    expect(await evaluate("window.testApi.pathForFile(new File(['x'], 'made.txt'))")).toBe('');
  });

  it('measures the memory of the Node process and of the Chromium processes', async () => {
    const metrics = await processMetrics.getAppMetrics();
    const types = new Set(metrics.map((m) => m.type));
    expect(types.has('Node') && types.has('Browser') && types.has('Renderer')).toBe(true);
    // every is true for an empty list, but the check above already proves there are entries.
    expect(metrics.every((m) => m.workingSetSizeKb > 0)).toBe(true);
    expect(processMetrics.getSystemMemoryKb()).toBeGreaterThan(0);
  });

  it('destroys the window for real and ends its Chromium process', async () => {
    const { process } = await window.protocolTarget();
    // Read before destroying, while the process is known to be running.
    const pid = process.chromium.child.pid!;
    const closed = new Promise<void>((resolve) => window.on('closed', () => resolve()));
    window.destroy();
    await closed;
    await process.chromium.exited;
    // Signal 0 delivers nothing and only tests whether the pid exists; kill then exits with an
    // error and execFileSync throws. This works only after exited has been awaited, as the process
    // may outlive the closed event.
    expect(() => execFileSync('kill', ['-0', String(pid)], { stdio: 'ignore' })).toThrow();
    expect(window.webContents.isDestroyed()).toBe(true);
    expect(() => window.webContents.send('x')).toThrow();
  });
});
