// Showing and hiding a window on a display without a window manager, where a request to minimise is ignored:
// a hidden window must still be nowhere on the screen, from its first frame on.
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CdpParams } from '../cdp/connection';
import type { ShellIpcMain } from '../ipc/ipc-main';
import { createBrowserWindowStatic, type ShellBrowserWindow } from './browser-window';
import type { ContentServer } from './content-server';
import { openWindowTarget } from './process-pool';

// Vitest lifts this mock above the imports, so the window module gets it too. With no spare window
// to take, start() has to call openWindowTarget, the call beforeEach routes to the engine double.
vi.mock('./process-pool', () => ({ openWindowTarget: vi.fn(), takeSpareWindow: vi.fn(async () => null) }));

const SCREEN = { width: 1920, height: 1080 };

interface Place {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The engine's one window on a bare X server: it opens where it is told (else at 10, 10) and never minimises. */
class BareScreenEngine {
  /**
   * Width and height stay 0 until open() runs. An unopened window at 10, 10 would count as in
   * view, since 10 + 0 is above 0.
   */
  place: Place = { left: 10, top: 10, width: 0, height: 0 };
  /** Whether the engine lists its screens (a screen to the left of the primary one here). */
  listsScreens = true;
  /**
   * An emitter because setUpSession subscribes with session.on. Nothing here emits, so the window
   * learns its bounds only from the answers to its own requests.
   */
  readonly session = Object.assign(new EventEmitter(), { send: (method: string, params: CdpParams = {}) => this.page(method, params) });
  readonly browser = { send: (method: string, params: CdpParams = {}) => this.window(method, params) };

  open(options: { width: number; height: number; position?: { left: number; top: number } }) {
    // The position is spread over the default, so a hidden window opened without one would land at
    // 10, 10 and fail the first inView() check.
    this.place = { left: 10, top: 10, ...options.position, width: options.width, height: options.height };
    const process = { chromium: { connection: { browser: this.browser } }, register: () => ({ dispose() {} }), release: async () => false, holdDocuments: async () => undefined, zoomFactor: 1 };
    return { process, targetId: 'target-1', session: this.session };
  }

  /** Whether any part of the window lies on the screen. */
  inView(): boolean {
    const { left, top, width, height } = this.place;
    // The comparisons are strict, so touching an edge is out of view: an 800 wide window at left
    // -800 ends at 0, which is not above 0.
    return left < SCREEN.width && top < SCREEN.height && left + width > 0 && top + height > 0;
  }

  private async page(method: string, params: CdpParams): Promise<unknown> {
    if (method === 'Page.addScriptToEvaluateOnNewDocument') return { identifier: 'script-1' };
    if (method === 'Emulation.getScreenInfos') {
      // Thrown in an async method, this reaches screenArea() as a rejection, which it turns into
      // null before asking the page instead.
      if (!this.listsScreens) throw new Error(`'${method}' wasn't found`);
      const primary = { availLeft: 0, availTop: 0, availWidth: SCREEN.width, availHeight: SCREEN.height, isPrimary: true };
      // The primary screen is listed second on purpose: taking the first entry would put the 1400
      // wide window at x -1280 instead of 260.
      return { screenInfos: [{ availLeft: -1280, availTop: 0, availWidth: 1280, availHeight: 1024, isPrimary: false }, primary] };
    }
    // Matches the expression screenArea() evaluates; other evaluations fall through to the empty
    // answer.
    if (method === 'Runtime.evaluate' && String(params.expression).includes('screen.avail')) {
      return { result: { value: { x: 0, y: 0, width: SCREEN.width, height: SCREEN.height } } };
    }
    return {};
  }

  private async window(method: string, params: CdpParams): Promise<unknown> {
    if (method === 'Browser.getWindowForTarget') return { windowId: 1, bounds: { ...this.place, windowState: 'normal' } };
    if (method === 'Browser.getWindowBounds') return { bounds: { ...this.place, windowState: 'normal' } };
    if (method === 'Browser.setWindowBounds') {
      // Dropping windowState is what ignores a minimise: only a changed position can take the
      // window out of view. The rest is merged, so a request with just left and top keeps the
      // size.
      const { windowState: _ignored, ...bounds } = params.bounds as Partial<Place> & { windowState?: string };
      this.place = { ...this.place, ...bounds };
    }
    return {};
  }
}

describe('window visibility without a window manager', () => {
  let engine: BareScreenEngine;
  let userData: string;
  let create: (options: { width: number; height: number; show?: boolean }) => ShellBrowserWindow;

  beforeEach(() => {
    // Set before a window is created, because each window asks isHeadless() once, at construction,
    // and a headless one skips the moves tested here.
    vi.stubEnv('DISPLAY', ':99');
    engine = new BareScreenEngine();
    vi.mocked(openWindowTarget).mockImplementation(async (_profile, options) => engine.open(options) as never);
    userData = mkdtempSync(path.join(os.tmpdir(), 'talvera-window-'));
    const content = { startPage: async () => 'http://127.0.0.1:9/start', forgetStartPage() {} } as unknown as ContentServer;
    // No test passes a preload, so installScript() never asks the empty ipc for its synchronous
    // values.
    const windows = createBrowserWindowStatic({
      ipc: {} as ShellIpcMain,
      content,
      userDataDir: () => userData,
      switches: () => [],
      pageEnv: () => ({}),
      onWindowClosed() {},
    });
    create = (options) => windows.create(options);
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    rmSync(userData, { recursive: true, force: true });
  });

  /** Waits until the window's queued operations have run (the engine answers without timers). */
  const settled = async (window: ShellBrowserWindow) => {
    // The target resolves only after set-up, including the first move off the screen. Operations
    // queued behind it advance in microtasks, which all run before the setImmediate callback.
    await window.protocolTarget();
    await new Promise((resolve) => setImmediate(resolve));
  };

  it.each([
    ['the primary of the screens the engine lists', true],
    ['the page\'s screen, on an engine that lists none', false],
  ])('opens a window made hidden off the screen, and shows it centred on %s when it has no place of its own', async (_screen, listsScreens) => {
    engine.listsScreens = listsScreens;
    const window = create({ width: 1400, height: 900, show: false });
    await settled(window);
    expect([engine.inView(), window.isVisible()]).toEqual([false, false]);
    window.show();
    await settled(window);
    // Centred on 1920 by 1080: (1920 - 1400) / 2 = 260 and (1080 - 900) / 2 = 90.
    expect(engine.place).toEqual({ left: 260, top: 90, width: 1400, height: 900 });
    expect(window.getBounds()).toEqual({ x: 260, y: 90, width: 1400, height: 900 });
  });

  it('takes a hidden window off the screen, keeps bounds set while hidden for the next show', async () => {
    const window = create({ width: 800, height: 600, show: false });
    // Called before the window is open. Set-up then takes the engine's 800 by 600, and the queued
    // operation puts 900 by 500 back. Giving both x and y marks the position as known, so show()
    // does not centre.
    window.setBounds({ x: 120, y: 80, width: 900, height: 500 });
    await settled(window);
    expect(engine.inView()).toBe(false);
    window.show();
    await settled(window);
    expect(engine.place).toEqual({ left: 120, top: 80, width: 900, height: 500 });

    window.hide();
    await settled(window);
    expect(engine.inView()).toBe(false);
    // While the window is off the screen this changes only its own record; the engine hears of the
    // new bounds at the next show().
    window.setBounds({ x: 300, y: 200, width: 640, height: 400 });
    await settled(window);
    expect(engine.inView()).toBe(false);
    expect(window.getBounds()).toEqual({ x: 300, y: 200, width: 640, height: 400 });
    window.show();
    await settled(window);
    expect(engine.place).toEqual({ left: 300, top: 200, width: 640, height: 400 });
  });

  it('ends hidden when hidden right after being shown', async () => {
    const window = create({ width: 800, height: 600, show: false });
    window.setBounds({ x: 50, y: 40, width: 800, height: 600 });
    // The show is only queued here. hide() clears the visible flag before it runs, so it returns
    // without bringing the window on screen.
    window.show();
    window.hide();
    await settled(window);
    expect([engine.inView(), window.isVisible()]).toEqual([false, false]);
  });
});
