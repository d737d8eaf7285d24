/*
 * Opens the store on a database file that starts out readable by group and others, then checks
 * that each file in the data folder ends up with mode 0600.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { DevBackendStore } from './store';

let dataDir: string;
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

it('keeps its state, which holds the token-signing secret, owner-only, also a file an earlier run left readable', () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dev-backend-store-'));
  const file = path.join(dataDir, 'dev-backend.sqlite');
  fs.writeFileSync(file, '', { mode: 0o644 });
  fs.chmodSync(file, 0o644);
  const store = new DevBackendStore(dataDir);
  try {
    store.tokenSecret(undefined);
    const modes = fs.readdirSync(dataDir).map((name) => [name, fs.statSync(path.join(dataDir, name)).mode & 0o777]);
    // Requires the WAL file to be listed, so the mode check below covers SQLite's journal as well
    // as the main file.
    expect(modes.map(([name]) => name)).toEqual(expect.arrayContaining(['dev-backend.sqlite', 'dev-backend.sqlite-wal']));
    expect(modes.every(([, mode]) => mode === 0o600)).toBe(true);
  } finally {
    store.close();
  }
});
