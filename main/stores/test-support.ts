// A real database with the current schema, a temporary user-data folder and every store channel
// registered on a fake IpcMain, for the store tests.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FakeIpcMain, MAIN_FRAME, type FakeWebContents } from '../../platform/testing/fake-ipc';
import { FakeBrowserWindow } from '../../platform/testing/fake-window';
import type { WebFrame } from '../../platform/types';
import { createCurrentSchema, POST_MIGRATION_INDEX_SQL } from '../database/schema';
import type { ProjectHomeCoverOptions } from '../media/images/project-cover';
import { registerClipRemixDbIpc } from './clip-remix/clip-remix-channels';
import { registerClipGenerationAssetsDbIpc, registerGenerationCreditsDbIpc } from './generation/generation-channels';
import { registerHighlightCutDbIpc } from './highlight-cut/highlight-cut-channels';
import { registerOriginalCutDbIpc } from './original-cut/original-cut-channels';
import { createProjectHomeCovers } from './project-home-cover';
import { registerProjectHomeCoverIpc } from './project-home-cover-channels';
import type { ProjectHomeCovers } from './project-home-cover';
import { registerTextReadingDbIpc } from './text-reading/text-reading-channels';

/**
 * mkdtemp appends random characters, so calls with the same prefix get separate folders. The
 * caller has to remove the folder.
 */
export function makeTempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `talvera-stores-${prefix}-`));
}

/** A database with the current schema, enforced foreign keys and the post-migration indexes. */
export function openStoreDb(file = ':memory:'): Database.Database {
  // With the default name, every call opens its own empty database that vanishes on close.
  const db = new Database(file);
  // SQLite keeps this setting per connection and ignores a change inside a transaction, so it is
  // set right after opening.
  db.pragma('foreign_keys = ON');
  createCurrentSchema(db);
  // The indexes come after the schema because creating an index needs its table to exist.
  for (const sql of Object.values(POST_MIGRATION_INDEX_SQL)) db.exec(sql);
  return db;
}

export interface StoreHarness {
  db: Database.Database;
  userData: string;
  /**
   * The same service the stores use, so a test can call it directly and see their generations
   * under way.
   */
  covers: ProjectHomeCovers;
  ipc: FakeIpcMain;
  page: FakeWebContents;
  /** Calls a channel as the main window's main frame. */
  call<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
  /** Calls a channel as the given page and frame. */
  callAs<T = unknown>(page: FakeWebContents, frame: WebFrame, channel: string, ...args: unknown[]): Promise<T>;
  close(): void;
}

export interface HarnessOptions {
  /**
   * Left out, the cover service falls back to the real media cutter; pass a stub to keep a test
   * from cutting actual files.
   */
  extractCover?: (filePath: string, options: ProjectHomeCoverOptions) => Promise<Buffer | null>;
  /**
   * Left out, the database lives in memory. A file named here stays on disk after close.
   */
  dbFile?: string;
}

/** Every store registered in the registry's order over one database and one cover service. */
export function makeStoreHarness(options: HarnessOptions = {}): StoreHarness {
  const db = openStoreDb(options.dbFile);
  const userData = makeTempDir('user-data');
  // Stores ask for the connection through this function at each use, and here it is one fixed
  // connection, so rows written through db are visible to all channels.
  const getDb = () => db;
  // One instance goes to the three project stores and the cover channels, because the limit of two
  // cuts at a time and the one generation per project are counted inside the instance.
  const covers = createProjectHomeCovers({ getDb, userDataPath: () => userData, extractCover: options.extractCover });
  const ipc = new FakeIpcMain();
  const mainWindow = new FakeBrowserWindow({ width: 1400, height: 900 });
  const page = mainWindow.webContents;
  registerOriginalCutDbIpc(ipc, { getDb, covers });
  registerHighlightCutDbIpc(ipc, { getDb, covers });
  registerProjectHomeCoverIpc(ipc, { covers });
  registerClipRemixDbIpc(ipc, { getDb, getMainWindow: () => mainWindow });
  registerGenerationCreditsDbIpc(ipc, { getDb });
  registerClipGenerationAssetsDbIpc(ipc, { getDb });
  registerTextReadingDbIpc(ipc, { getDb, covers });
  return {
    db,
    userData,
    covers,
    ipc,
    page,
    // Promise<never> is assignable to a promise of whatever type the caller names, so T is an
    // unchecked claim about the reply.
    call: (channel, ...args) => ipc.invoke(channel, page, MAIN_FRAME, ...args) as Promise<never>,
    callAs: (sender, frame, channel, ...args) => ipc.invoke(channel, sender, frame, ...args) as Promise<never>,
    // The connection closes first, then the folder goes with any covers written into it. Await
    // pending calls before this, since getDb would go on handing out the closed connection.
    close: () => {
      db.close();
      fs.rmSync(userData, { recursive: true, force: true });
    },
  };
}

/** Marks a project as written by a newer client. */
export function stampNewerReader(db: Database.Database, projectId: number, schema = 43): void {
  // Stamping a project again replaces its value: 43 followed by 50 leaves one row holding 50. The
  // key is the project id as text.
  db.prepare(
    `INSERT INTO app_local_document_compatibility (document_kind, document_key, minimum_reader_schema) VALUES ('project', ?, ?)
     ON CONFLICT (document_kind, document_key) DO UPDATE SET minimum_reader_schema = excluded.minimum_reader_schema`,
  ).run(String(projectId), schema);
}

/**
 * Gives the bare number, or undefined when there is no such row. For a project, pass the kind
 * 'project' and the id as a string, as stampNewerReader writes them.
 */
export function compatibilityOf(db: Database.Database, kind: string, key: string): number | undefined {
  return db
    .prepare('SELECT minimum_reader_schema FROM app_local_document_compatibility WHERE document_kind = ? AND document_key = ?')
    .pluck()
    .get(kind, key) as number | undefined;
}
