// Message boxes and file dialogs: a scripted answer provider first (tests), then zenity when it is installed
// and a display exists, else the cancelled or default answer with a console line.
import { execFile } from 'node:child_process';
import type {
  BrowserWindow,
  Dialog,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from '../types';
import { findExecutable } from '../system/executables';

/**
 * The keys here and in `DialogAnswers` must match, since `DialogAnswerProvider` uses one kind to
 * look up both the options and the answer type.
 */
export interface DialogRequests {
  messageBox: MessageBoxOptions;
  errorBox: { title: string; content: string };
  openDialog: OpenDialogOptions;
  saveDialog: SaveDialogOptions;
}
export interface DialogAnswers {
  messageBox: MessageBoxResult;
  errorBox: void;
  openDialog: OpenDialogResult;
  saveDialog: SaveDialogResult;
}
export type DialogKind = keyof DialogRequests;

/** Answers a dialog instead of showing it; `undefined` lets the dialog be shown as usual. */
export type DialogAnswerProvider = <K extends DialogKind>(kind: K, options: DialogRequests[K]) => DialogAnswers[K] | undefined;

interface ZenityResult {
  code: number;
  stdout: string;
}

export type ZenityRunner = (args: string[]) => Promise<ZenityResult>;

const runZenity: ZenityRunner = (args) =>
  new Promise((resolve) => {
    execFile('zenity', args, { encoding: 'utf8' }, (error, stdout) => {
      // A numeric `error.code` is zenity's own exit status; a failed start gives a string such as
      // 'ENOENT', which becomes -1. Failures resolve as well, so callers decide by the code alone.
      const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
      resolve({ code, stdout: stdout ?? '' });
    });
  });

export interface ZenityDialogOptions {
  /** Whether system dialogs can be shown; by default: a display exists and zenity is installed. */
  available?: () => boolean;
  run?: ZenityRunner;
}

/**
 * Evaluated again for each dialog that gets past the provider, so a change in the environment
 * takes effect without a new instance.
 */
const zenityAvailable = (): boolean =>
  Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY) && findExecutable(['zenity']) !== null;

export class ZenityDialog implements Dialog {
  private provider: DialogAnswerProvider | null = null;
  private readonly canShow: () => boolean;
  private readonly run: ZenityRunner;

  constructor(options: ZenityDialogOptions = {}) {
    this.canShow = options.available ?? zenityAvailable;
    this.run = options.run ?? runZenity;
  }

  setDialogAnswerProvider(provider: DialogAnswerProvider | null): void {
    this.provider = provider;
  }

  /**
   * The window is not used, so the box is not tied to a parent. A scripted answer is returned as
   * given, before the button indexes are checked.
   */
  async showMessageBox(_window: BrowserWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> {
    const scripted = this.provider?.('messageBox', options);
    if (scripted) return scripted;
    const buttons = options.buttons?.length ? options.buttons : ['确定'];
    const defaultId = clampIndex(options.defaultId, buttons.length) ?? 0;
    // Without a valid cancelId the last button counts as cancel: index 2 of three buttons, or 0
    // when there is only one.
    const cancelId = clampIndex(options.cancelId, buttons.length) ?? (buttons.length > 1 ? buttons.length - 1 : 0);
    if (!this.canShow()) {
      console.warn(`[Dialog] 无可用的系统对话框，按取消处理: ${options.title ?? options.message}`);
      return { response: cancelId };
    }
    const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
    // Without --no-markup zenity would read the text as Pango markup, and a message containing "<"
    // or "&" could fail to display.
    const common = ['--no-markup', `--title=${options.title ?? ''}`, `--text=${text}`];
    // With one button the answer is 0 however the box closes, so the exit code is not examined.
    if (buttons.length === 1) {
      const kind = options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : '--info';
      await this.run([kind, ...common, `--ok-label=${buttons[0]}`]);
      return { response: 0 };
    }
    // zenity has one OK and one cancel button, so the others become extra buttons. Each keeps its
    // original index, because filtering shifts positions: with default 0 and cancel 2 of three,
    // the only extra sits at 0 but must answer 1.
    const extras = buttons.map((label, index) => ({ label, index })).filter(({ index }) => index !== defaultId && index !== cancelId);
    const result = await this.run([
      '--question',
      ...common,
      `--ok-label=${buttons[defaultId]}`,
      `--cancel-label=${buttons[cancelId]}`,
      ...extras.map(({ label }) => `--extra-button=${label}`),
    ]);
    // Only the OK button exits with 0. An extra button and cancel both exit with 1, but the extra
    // prints its label, so the output tells them apart; no matching label, as after a failed
    // start, means cancel.
    if (result.code === 0) return { response: defaultId };
    const pressed = result.stdout.trim();
    const extra = extras.find(({ label }) => label === pressed);
    return { response: extra ? extra.index : cancelId };
  }

  showErrorBox(title: string, content: string): void {
    console.error(`[Dialog] ${title}: ${content}`);
    // An error box has no answer to check, so any provider that is set replaces the window,
    // whatever it returns.
    if (this.provider) {
      this.provider('errorBox', { title, content });
      return;
    }
    // Not awaited: the method is synchronous and returns while the box is still open.
    if (this.canShow()) void this.run(['--error', '--no-markup', `--title=${title}`, `--text=${content}`]);
  }

  async showOpenDialog(_window: BrowserWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult> {
    const scripted = this.provider?.('openDialog', options);
    if (scripted) return scripted;
    if (!this.canShow()) {
      console.warn(`[Dialog] 无可用的系统对话框，按取消处理: ${options.title ?? '选择文件'}`);
      return { canceled: true, filePaths: [] };
    }
    const properties = options.properties ?? ['openFile'];
    // The newline separator must agree with the split of the output below; zenity's default is
    // "|".
    const args = ['--file-selection', `--title=${options.title ?? ''}`, '--separator=\n'];
    if (properties.includes('openDirectory')) args.push('--directory');
    if (properties.includes('multiSelections')) args.push('--multiple');
    if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
    args.push(...filterArgs(options.filters));
    const result = await this.run(args);
    // Dropping empty pieces removes the one after the final newline: "/a/1.mp4\n/a/2.mp4\n" gives
    // two paths. A non-zero code gives none, which reads as cancelled.
    const filePaths = result.code === 0 ? result.stdout.split('\n').filter(Boolean) : [];
    return { canceled: filePaths.length === 0, filePaths };
  }

  async showSaveDialog(_window: BrowserWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult> {
    const scripted = this.provider?.('saveDialog', options);
    if (scripted) return scripted;
    if (!this.canShow()) {
      console.warn(`[Dialog] 无可用的系统对话框，按取消处理: ${options.title ?? '保存文件'}`);
      return { canceled: true };
    }
    const args = ['--file-selection', '--save', `--title=${options.title ?? ''}`];
    if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
    args.push(...filterArgs(options.filters));
    const result = await this.run(args);
    // Only the one newline zenity adds is removed, so spaces at the end of a file name survive.
    const filePath = result.code === 0 ? result.stdout.replace(/\n$/, '') : '';
    return filePath ? { canceled: false, filePath } : { canceled: true };
  }

}

/**
 * An index out of range is dropped, not moved to the nearest end: 3 with length 3 gives undefined,
 * and the caller's `??` then picks its default.
 */
function clampIndex(index: number | undefined, length: number): number | undefined {
  return index !== undefined && Number.isInteger(index) && index >= 0 && index < length ? index : undefined;
}

function filterArgs(filters: OpenDialogOptions['filters']): string[] {
  return (filters ?? []).map(({ name, extensions }) => {
    // Extensions may come with or without a leading dot: "mp4" and ".mov" give "*.mp4 *.mov". A
    // lone "*" stays as it is, since "*.*" would leave out names without a dot.
    const patterns = extensions.map((ext) => (ext === '*' ? '*' : `*.${ext.replace(/^\./, '')}`));
    return `--file-filter=${name} | ${patterns.join(' ')}`;
  });
}
