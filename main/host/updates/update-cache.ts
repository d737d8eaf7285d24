// Where downloaded updates are kept (a per-user cache folder named by the shipped updater configuration)
// and the clean-up of stale downloads in its `pending` folder.
import { readFileSync } from 'node:fs';
import { readFile, readdir, rm, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';

/** The updater configuration file shipped in the application's resources folder. */
export const UPDATER_CONFIG_FILE = 'app-update.yml';
export const PENDING_FOLDER = 'pending';
export const PENDING_RECORD_FILE = 'update-info.json';
const STALE_AFTER_MS = 24 * 60 * 60 * 1000;

/** The per-user base folder of application caches on each platform. */
export function baseCachePath(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env, home = homedir()): string {
  if (platform === 'win32') return env.LOCALAPPDATA || path.join(home, 'AppData', 'Local');
  if (platform === 'darwin') return path.join(home, 'Library', 'Caches');
  return env.XDG_CACHE_HOME || path.join(home, '.cache');
}

export interface BuildIdentityAppAdapterOptions {
  /** The updater version of this build (`toUpdaterVersion`). */
  updaterVersion: string;
  resourcesPath: string;
  baseCachePath?: string;
}

/** The application as the updater sees it: the build identity's updater version and the update cache. */
export class BuildIdentityAppAdapter {
  readonly version: string;
  private readonly resourcesPath: string;
  private readonly basePath: string;

  constructor(options: BuildIdentityAppAdapterOptions) {
    this.version = options.updaterVersion;
    this.resourcesPath = options.resourcesPath;
    this.basePath = options.baseCachePath ?? baseCachePath();
  }

  /** The cache folder named by `updaterCacheDirName:` in the shipped configuration; none without it. */
  get updateCacheDir(): string | null {
    let text: string;
    try {
      text = readFileSync(path.join(this.resourcesPath, UPDATER_CONFIG_FILE), 'utf8');
    } catch {
      return null;
    }
    const match = /^updaterCacheDirName:[ \t]*(.*)$/m.exec(text);
    if (!match) return null;
    const name = match[1].trim().replace(/^(['"])(.*)\1$/, '$2').trim();
    // A name is one folder below the base, never a path that leaves it.
    if (name === '' || name === '.' || name === '..' || /[\\/]/.test(name)) return null;
    return path.join(this.basePath, name);
  }
}

async function pendingRecordFileName(pending: string): Promise<string | null> {
  try {
    const record: unknown = JSON.parse(await readFile(path.join(pending, PENDING_RECORD_FILE), 'utf8'));
    const fileName = (record as { fileName?: unknown } | null)?.fileName;
    return typeof fileName === 'string' ? fileName : null;
  } catch {
    return null;
  }
}

/**
 * Removes stale downloads: the whole pending folder when it holds the version that now runs, else every
 * entry older than a day except the pending download and its record.
 */
export async function cleanupStaleUpdateCache(adapter: Pick<BuildIdentityAppAdapter, 'version' | 'updateCacheDir'>, now: number = Date.now()): Promise<void> {
  const cacheDir = adapter.updateCacheDir;
  if (!cacheDir) return;
  const pending = path.join(cacheDir, PENDING_FOLDER);
  let entries: string[];
  try {
    entries = await readdir(pending);
  } catch {
    return;
  }
  const referenced = await pendingRecordFileName(pending);
  if (referenced !== null && referenced.includes(adapter.version)) {
    await rm(pending, { recursive: true, force: true });
    return;
  }
  for (const entry of entries) {
    if (entry === referenced || (referenced !== null && entry === PENDING_RECORD_FILE)) continue;
    const entryPath = path.join(pending, entry);
    try {
      if (now - (await stat(entryPath)).mtimeMs > STALE_AFTER_MS) await rm(entryPath, { recursive: true, force: true });
    } catch {
      // single entries that cannot be read or removed are left for the next start
    }
  }
}
