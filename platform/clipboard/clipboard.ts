// Plain-text clipboard: the system's through xclip (X11) or wl-copy/wl-paste (Wayland) when installed, else
// one kept in memory for this process.
import { spawnSync } from 'node:child_process';
import type { Clipboard } from '../types';
import { findExecutable } from '../system/executables';

interface ClipboardTool {
  copy: [string, string[]];
  paste: [string, string[]];
}

function systemTool(env: NodeJS.ProcessEnv): ClipboardTool | null {
  // Wayland is tried first and needs both of its tools; with one missing, a session that also sets
  // DISPLAY can still use xclip.
  if (env.WAYLAND_DISPLAY && findExecutable(['wl-copy'], env) && findExecutable(['wl-paste'], env)) {
    return { copy: ['wl-copy', []], paste: ['wl-paste', ['--no-newline']] };
  }
  if (env.DISPLAY && findExecutable(['xclip'], env)) {
    return { copy: ['xclip', ['-selection', 'clipboard', '-in']], paste: ['xclip', ['-selection', 'clipboard', '-out']] };
  }
  return null;
}

export class SystemClipboard implements Clipboard {
  private memory = '';

  /**
   * Passing null keeps the clipboard in memory, while leaving the argument out looks for a tool
   * once, at construction.
   */
  constructor(private readonly tool: ClipboardTool | null = systemTool(process.env)) {}

  writeText(text: string): void {
    // Stored before the tool runs, so a later failed read has this text to return.
    this.memory = text;
    if (!this.tool) return;
    const [command, args] = this.tool.copy;
    // The copy tools leave a background process serving the selection; if it held a stdout pipe,
    // spawnSync would wait for the timeout.
    const result = spawnSync(command, args, { input: text, stdio: ['pipe', 'ignore', 'ignore'], timeout: 2000 });
    if (result.error || result.status !== 0) console.warn('[Clipboard] 写入系统剪贴板失败，仅保留在本进程内');
  }

  readText(): string {
    if (!this.tool) return this.memory;
    const [command, args] = this.tool.paste;
    const result = spawnSync(command, args, { encoding: 'utf8', timeout: 2000 });
    return result.error || result.status !== 0 ? this.memory : result.stdout;
  }
}
