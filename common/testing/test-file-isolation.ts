// Which unit test files need a worker of their own. A file that replaces modules (vi.mock and its kin) or imports
// them anew changes what every later importer in the same worker would get, and a replacement registered after an
// earlier file loaded the real module would not take; a file that names its own environment does not start on the
// page that the shared workers reset between files. Such files run in a fresh worker each. The others run one after
// another in workers that keep the installed packages loaded and the page set up (fresh-file.ts, fresh-page.ts),
// which saves starting a process, the environment and the packages' imports (the control kit, the framework) per file.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const NEEDS_OWN_WORKER = /\bvi\.(mock|doMock|unmock|doUnmock|resetModules|hoisted)\(|@vitest-environment /;

/** The test files under `folders` that need a worker of their own, relative to `root`. */
export function filesNeedingOwnWorker(root: string, folders: readonly string[]): string[] {
  return folders.flatMap((folder) =>
    readdirSync(path.join(root, folder), { recursive: true, encoding: 'utf8' })
      .map((entry) => path.posix.join(folder, entry.split(path.sep).join('/')))
      .filter((file) => file.endsWith('.test.ts') && NEEDS_OWN_WORKER.test(readFileSync(path.join(root, file), 'utf8'))),
  );
}
