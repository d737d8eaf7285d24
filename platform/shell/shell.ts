// Opening links in the system browser and files with their application, through `xdg-open`.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Shell } from '../types';

/** Hands one address or path to the system; rejects when that cannot start. */
export type Opener = (target: string) => Promise<void>;

const xdgOpen: Opener = (target) =>
  new Promise((resolve, reject) => {
    const child = spawn('xdg-open', [target], { detached: true, stdio: 'ignore' });
    child.once('error', (error) => reject(new Error(`[Shell] 无法调用 xdg-open: ${error.message}`)));
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });

export class XdgShell implements Shell {
  private opener: Opener = xdgOpen;

  /** Replaces the system opener (tests). */
  setOpener(opener: Opener | null): void {
    this.opener = opener ?? xdgOpen;
  }

  async openExternal(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`[Shell] 无效的链接地址: ${url}`);
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new Error(`[Shell] 只能用系统浏览器打开 http 或 https 链接: ${url}`);
    }
    await this.opener(parsed.href);
  }

  async openPath(filePath: string): Promise<string> {
    if (!path.isAbsolute(filePath) || !existsSync(filePath)) return `路径不存在: ${filePath}`;
    try {
      await this.opener(filePath);
      return '';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }

  /** Opens the folder that holds the item (file managers differ in how they select it; the folder is enough). */
  showItemInFolder(filePath: string): void {
    void this.openPath(path.dirname(filePath)).then((error) => {
      if (error) console.warn('[Shell] 无法打开所在文件夹', error);
    });
  }
}
