// The application object: life cycle events, quit and exit, relaunch, folders, name and version, engine
// switches and the single-instance lock.
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import os from 'node:os';
import path from 'node:path';
import type { App, AppPathName, BrowserWindow, QuitEvent } from '../types';
import { configHome, downloadsFolder, findAppFolder, readPackageInfo } from './paths';
import { lockSocketPath, SingleInstanceLock } from './single-instance';

/** What the application needs of the window layer. */
export interface WindowHost {
  getAllWindows(): BrowserWindow[];
  /** Ends every engine process at once, without waiting. */
  killEngines(): void;
}

export interface ShellAppOptions {
  appFolder?: string;
  env?: NodeJS.ProcessEnv;
  argv?: readonly string[];
  /** Ends the process; tests replace it. */
  exitProcess?: (code: number) => void;
}

const SWITCH_NAME = /^[a-z0-9][a-z0-9-]*$/i;

/** Whether this launch is of an installed build. */
export function isPackagedLaunch(env: NodeJS.ProcessEnv): boolean {
  return env.TALVERA_PACKAGED === '1';
}

/** An engine switch as the engine's command line takes it (`--name[=value]`). */
export function engineSwitch(name: string, value?: string): string {
  const bare = name.replace(/^--/, '');
  if (!SWITCH_NAME.test(bare)) throw new Error(`[App] 无效的引擎开关: ${name}`);
  return value === undefined ? `--${bare}` : `--${bare}=${value}`;
}

export class ShellApp implements App {
  /** This system has no dock. */
  readonly dock: App['dock'] = undefined;
  readonly argv: readonly string[];
  readonly isPackaged: boolean;
  private readonly events = new EventEmitter();
  private readonly appFolder: string;
  private readonly env: NodeJS.ProcessEnv;
  private readonly exitProcess: (code: number) => void;
  private readonly paths = new Map<AppPathName, string>();
  /** The appended switches by name, formatted. */
  private readonly switches = new Map<string, string>();
  private name: string;
  private readonly version: string;
  private ready = false;
  private readonly readyPromise: Promise<void>;
  private quitting = false;
  private exiting = false;
  private relaunchArgs: string[] | null = null;
  private windows: WindowHost = { getAllWindows: () => [], killEngines: () => undefined };
  private lock: SingleInstanceLock | null = null;

  constructor(options: ShellAppOptions = {}) {
    this.appFolder = options.appFolder ?? findAppFolder();
    this.env = options.env ?? process.env;
    this.argv = options.argv ?? process.argv;
    this.exitProcess = options.exitProcess ?? ((code) => process.exit(code));
    this.isPackaged = isPackagedLaunch(this.env);
    const info = readPackageInfo(this.appFolder);
    this.name = info.name;
    this.version = info.version;
    this.events.setMaxListeners(0);
    this.readyPromise = new Promise((resolve) =>
      setImmediate(() => {
        this.ready = true;
        this.events.emit('ready');
        resolve();
      }),
    );
  }

  useWindowHost(host: WindowHost): void {
    this.windows = host;
  }

  getName(): string {
    return this.name;
  }
  setName(name: string): void {
    this.name = name;
  }
  getVersion(): string {
    return this.version;
  }
  getAppPath(): string {
    return this.appFolder;
  }

  getPath(name: AppPathName): string {
    const set = this.paths.get(name);
    if (set) return set;
    switch (name) {
      case 'appData':
        return configHome(this.env);
      case 'userData':
        return path.join(configHome(this.env), this.name);
      case 'temp':
        return os.tmpdir();
      case 'downloads':
        return downloadsFolder(this.env);
      case 'resources':
        return path.join(this.appFolder, 'resources');
      case 'home':
        return os.homedir();
      case 'exe':
        return process.execPath;
    }
  }
  setPath(name: AppPathName, value: string): void {
    if (!path.isAbsolute(value)) throw new Error(`[App] 路径必须是绝对路径: ${value}`);
    this.paths.set(name, value);
  }

  setAppUserModelId(_id: string): void {
    // A Windows taskbar identity; nothing to do on Linux.
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }
  isReady(): boolean {
    return this.ready;
  }

  on(event: string, listener: (...args: never[]) => void): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }
  off(event: string, listener: (...args: never[]) => void): void {
    this.events.off(event, listener as (...args: unknown[]) => void);
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    this.lock ??= new SingleInstanceLock(lockSocketPath(this.getPath('userData')), ({ argv, workingDirectory }) =>
      this.events.emit('second-instance', {}, argv, workingDirectory),
    );
    return this.lock.acquire({ argv: [...this.argv], workingDirectory: process.cwd() });
  }
  releaseSingleInstanceLock(): void {
    this.lock?.release();
  }

  appendSwitch(name: string, value?: string): void {
    this.switches.set(name.replace(/^--/, ''), engineSwitch(name, value));
  }
  hasSwitch(name: string): boolean {
    return this.switches.has(name.replace(/^--/, ''));
  }
  /** The switches as command-line arguments of the engine. */
  engineSwitches(): string[] {
    return [...this.switches.values()];
  }

  /** Called by the window layer after a window closed; the last one ends the application unless someone listens. */
  notifyWindowClosed(): void {
    if (this.quitting || this.exiting || this.windows.getAllWindows().length > 0) return;
    if (this.events.listenerCount('window-all-closed') > 0) this.events.emit('window-all-closed');
    else this.quit();
  }

  /**
   * Quits: `before-quit` (may be prevented), then every window is asked to close (a window that stays cancels
   * the quit), then `will-quit` (may be prevented), then the process exits once its listeners have run.
   */
  quit(): void {
    if (this.exiting || this.quitting) return;
    if (this.emitQuitEvent('before-quit')) return;
    this.quitting = true;
    try {
      for (const window of this.windows.getAllWindows()) window.close();
    } finally {
      this.quitting = false;
    }
    if (this.windows.getAllWindows().length > 0) return;
    if (this.emitQuitEvent('will-quit')) return;
    this.exiting = true;
    setImmediate(() => this.finish(0));
  }

  /** Ends at once: windows are destroyed without asking, no quit events. */
  exit(code = 0): void {
    if (this.exiting) return;
    this.exiting = true;
    this.finish(code);
  }

  /** Starts a fresh copy of this process with these arguments once this one exits. */
  relaunch(options: { args?: string[] } = {}): void {
    this.relaunchArgs = options.args ?? this.argv.slice(1);
  }

  private emitQuitEvent(event: 'before-quit' | 'will-quit'): boolean {
    let prevented = false;
    const quitEvent: QuitEvent = { preventDefault: () => (prevented = true) };
    this.events.emit(event, quitEvent);
    return prevented;
  }

  private finish(code: number): void {
    for (const window of this.windows.getAllWindows()) {
      try {
        window.destroy();
      } catch (error) {
        console.warn('[App] 关闭窗口失败', error);
      }
    }
    this.windows.killEngines();
    this.lock?.release();
    if (this.relaunchArgs) {
      const child = spawn(process.execPath, [...process.execArgv, ...this.relaunchArgs], {
        detached: true,
        stdio: 'ignore',
        cwd: process.cwd(),
        env: this.env,
      });
      child.unref();
    }
    this.exitProcess(code);
  }
}
