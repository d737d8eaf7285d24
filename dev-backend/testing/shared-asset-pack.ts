// The development backend's editor asset pack, made once per test run instead of once per backend: its background
// videos took some three seconds of FFmpeg in every file that lists them. A data folder given a copy before its
// backend starts serves the same files, which the pack would have made the same way: it makes only what it lacks.
import fs from 'node:fs';
import path from 'node:path';
import { inject } from 'vitest';
import { EditorAssetPack } from '../editor-asset-pack';

/** Copies the run's asset pack, made on its first use, into the backend data folder `dataDir`. */
export async function seedAssetPack(dataDir: string): Promise<void> {
  const made = path.join(inject('runFolder'), 'editor-asset-pack');
  if (!fs.existsSync(made)) {
    // Made aside and moved in whole: a file starting at the same moment makes its own rather than wait on a lock.
    const making = fs.mkdtempSync(`${made}-making-`);
    await new EditorAssetPack(making).list();
    try {
      fs.renameSync(making, made);
    } catch {
      fs.rmSync(making, { recursive: true, force: true });
    }
  }
  // The folder beside the data folder's objects, where the backend keeps its pack.
  fs.cpSync(made, path.join(dataDir, 'editor-asset-pack'), { recursive: true });
}
