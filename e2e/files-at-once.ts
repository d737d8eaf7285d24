// How many end-to-end files run side by side, and a reporter that prints how many actually did.
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { BaseSequencer, type Reporter, type TestModule, type TestSpecification } from 'vitest/node';

/**
 * Files that run side by side: seven for every eight cores. Each file starts its own application, browser, backend
 * and display, but much of its time is spent waiting for the page or the backend: at three for every four, cores
 * stood idle (eight cores: 319 s against 300 s at seven).
 */
export function filesAtOnce(cores = availableParallelism()): number {
  return Math.max(1, Math.floor((cores * 7) / 8));
}

/** Counts the files running at each moment and prints the most that ran at once, per group of the run. */
export class FilesAtOnceReporter implements Reporter {
  private running = 0;
  private most = 0;
  private files = 0;

  constructor(private readonly limit: number) {}

  onTestModuleStart(): void {
    this.running += 1;
    this.files += 1;
    this.most = Math.max(this.most, this.running);
  }

  onTestModuleEnd(_module: TestModule): void {
    this.running -= 1;
  }

  onTestRunEnd(): void {
    console.log(`[e2e] ${this.files} files, at most ${this.most} at once (limit ${this.limit} on ${availableParallelism()} cores)`);
  }
}

/**
 * Files that take minutes even alone, longest first. They start first, so that the run does not end with one of
 * them running by itself, also on a fresh clone that has no durations of a last run; the rest keep the usual order
 * (slowest of the last run first).
 */
const STARTED_FIRST = ['e2e/bad-arguments.e2e.ts', 'e2e/original-cut-walk.e2e.ts', 'e2e/autosave-kill-safety.e2e.ts', 'e2e/free-creation-walk.e2e.ts'];

export class LongestFilesFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const rank = (file: TestSpecification) => STARTED_FIRST.indexOf(path.relative(file.project.config.root, file.moduleId));
    const first = sorted.filter((file) => rank(file) >= 0).sort((a, b) => rank(a) - rank(b));
    return [...first, ...sorted.filter((file) => rank(file) < 0)];
  }
}
