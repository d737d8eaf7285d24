// A window stand-in for main-process tests: records calls and raises the events a real window raises.
import { toDisposable } from '../../common/disposables';
import type { BrowserWindow, BrowserWindowOptions, BrowserWindowStatic, CloseEvent, NativeImage, Rectangle } from '../types';
import { FakeWebContents } from './fake-ipc';
import { FakeEmitter } from './fake-emitter';

export class FakeBrowserWindow extends FakeEmitter implements BrowserWindow {
  private static nextId = 1;
  readonly id = FakeBrowserWindow.nextId++;
  readonly webContents = new FakeWebContents();
  destroyed = false;
  visible = false;
  maximized = false;
  minimized = false;
  focused = false;
  title: string;
  icon: NativeImage | null = null;
  loaded: string | null = null;
  bounds: Rectangle;

  constructor(readonly options: BrowserWindowOptions) {
    super();
    this.title = options.title ?? '';
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  show(): void {
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
  }
  isVisible(): boolean {
    return this.visible;
  }
  focus(): void {
    this.focused = true;
  }
  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    const event: CloseEvent = { preventDefault: () => (prevented = true) };
    this.emit('close', event);
    if (!prevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.webContents.destroy();
    this.emit('closed');
  }
  minimize(): void {
    this.minimized = true;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  restore(): void {
    this.minimized = false;
    this.maximized = false;
  }
  async maximize(): Promise<void> {
    this.maximized = true;
  }
  async unmaximize(): Promise<void> {
    this.maximized = false;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Rectangle>): void {
    this.bounds = { ...this.bounds, ...bounds };
  }
  setTitle(title: string): void {
    this.title = title;
  }
  getTitle(): string {
    return this.title;
  }
  setIcon(icon: NativeImage): void {
    this.icon = icon;
  }
  async loadURL(url: string): Promise<void> {
    this.loaded = url;
  }
  loadedOptions: { contentSecurityPolicy?: string } | null = null;
  async loadFile(filePath: string, options?: { contentSecurityPolicy?: string }): Promise<void> {
    this.loaded = filePath;
    this.loadedOptions = options ?? null;
  }
}

/** A BrowserWindow factory that keeps every window it made. */
export function createFakeBrowserWindowStatic(): BrowserWindowStatic & {
  created: FakeBrowserWindow[];
  shortcuts: { development: boolean } | null;
} {
  const created: FakeBrowserWindow[] = [];
  return {
    created,
    shortcuts: null,
    useStandardShortcuts(options) {
      this.shortcuts = options;
      return toDisposable(() => (this.shortcuts = null));
    },
    create(options) {
      const window = new FakeBrowserWindow(options);
      created.push(window);
      return window;
    },
    getAllWindows() {
      return created.filter((w) => !w.isDestroyed());
    },
    fromWebContents(contents) {
      return created.find((w) => w.webContents === contents) ?? null;
    },
  };
}
