// Default folders of the application on Linux (XDG), and the application's own folder.
import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export function configHome(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_CONFIG_HOME?.trim();
  return xdg && path.isAbsolute(xdg) ? xdg : path.join(os.homedir(), '.config');
}

/** The downloads folder: XDG_DOWNLOAD_DIR from the user's `user-dirs.dirs` when set, else ~/Downloads. */
export function downloadsFolder(env: NodeJS.ProcessEnv = process.env): string {
  const home = os.homedir();
  try {
    const text = readFileSync(path.join(configHome(env), 'user-dirs.dirs'), 'utf8');
    const match = /^XDG_DOWNLOAD_DIR="([^"]*)"/m.exec(text);
    if (match) {
      const value = match[1].replace(/^\$HOME/, home);
      if (path.isAbsolute(value) && value !== home) return value;
    }
  } catch {
    // no user-dirs file: the common default below
  }
  return path.join(home, 'Downloads');
}

/** The folder holding the application's package.json, found upwards from the entry script. */
export function findAppFolder(start: string = process.argv[1] ? path.dirname(path.resolve(process.argv[1])) : process.cwd()): string {
  let dir = start;
  for (;;) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    const parent = path.dirname(dir);
    if (parent === dir) return process.cwd();
    dir = parent;
  }
}

export interface PackageInfo {
  name: string;
  version: string;
}

export function readPackageInfo(appFolder: string): PackageInfo {
  try {
    const pkg = JSON.parse(readFileSync(path.join(appFolder, 'package.json'), 'utf8')) as Record<string, unknown>;
    const name = typeof pkg.productName === 'string' ? pkg.productName : typeof pkg.name === 'string' ? pkg.name : 'app';
    return { name, version: typeof pkg.version === 'string' ? pkg.version : '0.0.0' };
  } catch {
    return { name: 'app', version: '0.0.0' };
  }
}
