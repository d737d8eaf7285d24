// The engine's user-data folder of a session partition, and the default zoom written into it before start.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface Profile {
  /** Windows of one profile share one engine process. */
  key: string;
  dir: string;
  /** In-memory partitions: a throw-away folder, removed when the process ends. */
  ephemeral: boolean;
}

const memoryProfiles = new Map<string, Profile>();
let staleSessionsSwept = false;

/**
 * Removes a throw-away session folder. The engine may still be finishing its last writes when it has just
 * ended, so the removal retries; a failure is only logged (it must never take the application down).
 */
export function removeEphemeralProfile(profile: Profile): void {
  if (!profile.ephemeral) return;
  try {
    rmSync(profile.dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  } catch (error) {
    console.warn('[Window] 无法删除临时会话目录', profile.dir, error instanceof Error ? error.message : error);
  }
}

/** In-memory sessions live under the user data (one instance holds it) and never outlive a run. */
function sessionsFolder(root: string): string {
  const folder = path.join(root, 'Sessions');
  if (!staleSessionsSwept) {
    staleSessionsSwept = true;
    // Sessions of a run that ended without its clean-up (a crash, a kill) hold browsing data: drop them.
    rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
  mkdirSync(folder, { recursive: true });
  return folder;
}

/** "persist:<name>" is a folder under the user data; any other name an in-memory session; none the default. */
export function resolveProfile(userDataDir: string, partition: string | undefined): Profile {
  const root = path.join(userDataDir, 'Chromium');
  if (!partition) return { key: 'default', dir: path.join(root, 'default'), ephemeral: false };
  if (partition.startsWith('persist:')) {
    const name = safeName(partition.slice('persist:'.length));
    return { key: `persist:${name}`, dir: path.join(root, 'Partitions', name), ephemeral: false };
  }
  const key = `memory:${partition}`;
  let profile = memoryProfiles.get(key);
  if (!profile) {
    profile = { key, dir: mkdtempSync(path.join(sessionsFolder(root), 'session-')), ephemeral: true };
    memoryProfiles.set(key, profile);
  }
  return profile;
}

export function forgetProfile(profile: Profile): void {
  if (profile.ephemeral) memoryProfiles.delete(profile.key);
}

function safeName(name: string): string {
  const cleaned = name.replace(/[^a-zA-Z0-9._-]/g, '_').replace(/^\.+/, '_');
  return cleaned || '_';
}

type Prefs = Record<string, unknown>;

/** The object at `key` of `prefs`, made when missing or not an object. */
function section(prefs: Prefs, key: string): Prefs {
  const value = prefs[key];
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as Prefs;
  const made: Prefs = {};
  prefs[key] = made;
  return made;
}

/**
 * Prepares the profile's preferences before the engine starts: the default page zoom (per-site zoom levels left
 * from earlier runs dropped), and nothing of the browser's own offers over the application — no translation
 * offer, no password-save offer, no default-browser question, and no restore-pages bubble after a run that
 * ended without a clean shutdown (the engine is always ended by the application; there is nothing to restore).
 */
export function writeProfilePreferences(profileDir: string, zoomFactor: number): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let prefs: Prefs = {};
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Prefs;
  } catch {
    // a fresh profile
  }
  const partition = section(prefs, 'partition');
  partition.default_zoom_level = { x: Math.log(zoomFactor) / Math.log(1.2) };
  delete partition.per_host_zoom_levels;
  section(prefs, 'translate').enabled = false;
  prefs.credentials_enable_service = false;
  const profile = section(prefs, 'profile');
  profile.password_manager_enabled = false;
  profile.exit_type = 'Normal';
  profile.exited_cleanly = true;
  section(prefs, 'browser').check_default_browser = false;
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(prefs));
}
