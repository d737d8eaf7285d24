// Everything the application writes is its user's own: files 0600 and folders 0700, whoever creates them (the
// database and its journal files, logs, the engine's profiles and the media tools' output inherit this mask).
// Imported first by the entry, before anything can write.
import { chmodSync, mkdirSync } from 'node:fs';

process.umask(0o077);

/** Makes the user-data folder the user's alone, also when an earlier version created it readable by others. */
export function restrictToOwner(folder: string): void {
  mkdirSync(folder, { recursive: true });
  chmodSync(folder, 0o700);
}
