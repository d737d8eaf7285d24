// A child process for the save crash test: it saves an original-cut project through its channel on a real
// database file and kills itself with SIGKILL inside a second save's transaction.
//   <database> <project id or 0> <revision> <table> <row>
// With a project id it first commits a whole save of <revision>; then it starts the save of revision
// <revision> + 1 and dies when that save writes its <row>-th row of <table>.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import { FakeIpcMain, FakeWebContents, MAIN_FRAME } from '../../../platform/testing/fake-ipc';
import { createCurrentSchema } from '../../database/schema';
import { registerOriginalCutDbIpc } from './original-cut-channels';
import { createProjectHomeCovers } from '../project-home-cover';
import { crashSaveInput } from './save-crash-fixture';
import { SAVE_ORIGINAL_CUT_PROJECT } from '../../../common/channels/stores/original-cut';

async function main(): Promise<void> {
  const [file, projectArg, revisionArg, table, rowArg] = process.argv.slice(2);
  console.info = () => {};
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // A small page cache makes SQLite spill the open transaction into the WAL before the kill.
  db.pragma('cache_size = 50');
  createCurrentSchema(db);
  const ipc = new FakeIpcMain();
  const covers = createProjectHomeCovers({ getDb: () => db, userDataPath: () => null });
  registerOriginalCutDbIpc(ipc, { getDb: () => db, covers });
  const page = new FakeWebContents();
  const save = (input: unknown) => ipc.invoke(SAVE_ORIGINAL_CUT_PROJECT.name, page, MAIN_FRAME, input) as Promise<{ localProjectId: number }>;

  let projectId = Number(projectArg);
  const revision = Number(revisionArg);
  if (projectId > 0) {
    await save(crashSaveInput(projectId, revision));
    fs.writeSync(1, `committed ${revision}\n`);
  }
  let written = 0;
  const killAt = Number(rowArg);
  db.function('talvera_crash_point', () => {
    written += 1;
    if (written === killAt) process.kill(process.pid, 'SIGKILL');
    return null;
  });
  db.exec(`CREATE TEMP TRIGGER talvera_crash AFTER INSERT ON main.${table} BEGIN SELECT talvera_crash_point(); END`);
  projectId = (await save(crashSaveInput(projectId, revision + 1))).localProjectId;
  fs.writeSync(1, `survived ${projectId}\n`);
}

void main();
