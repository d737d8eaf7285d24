// Set-up of a test run: a folder of its own that test files share for what they would each make alike (the
// development backend's asset pack, shared-asset-pack.ts), gone when the run ends, so that nothing made by an
// earlier version of the code is ever served to a later run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    runFolder: string;
  }
}

export default function setup(project: TestProject): () => void {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-test-run-'));
  project.provide('runFolder', folder);
  return () => fs.rmSync(folder, { recursive: true, force: true });
}
