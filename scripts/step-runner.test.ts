// The test runner's steps run as plain Node would run them before `npm ci`: each table here runs in a node
// process of its own, and the test reads what it printed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * A file URL, because the inline script runs from a temporary folder, where a relative path to the
 * runner would not resolve.
 */
const RUNNER = pathToFileURL(path.join(import.meta.dirname, 'step-runner.mjs')).href;

interface Step {
  name: string;
  command: string;
  needs?: string[];
  live?: boolean;
}

let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

function run(steps: Step[]): { status: number | null; out: string } {
  root = mkdtempSync(path.join(os.tmpdir(), 'talvera-steps-'));
  // The steps travel as JSON in an environment variable, so quotes in a command need no escaping
  // inside this source. The boolean answer becomes exit code 0 or 1.
  const script = `import { runSteps } from '${RUNNER}';
process.exitCode = (await runSteps(JSON.parse(process.env.STEPS), { logDir: 'logs' })) ? 0 : 1;`;
  // The module input type allows import and top-level await in -e. With the working directory at
  // root, the relative 'logs' lands in the temporary folder and shows up as logs/broken.log in a
  // failure line.
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: root,
    env: { ...process.env, STEPS: JSON.stringify(steps) },
    encoding: 'utf8',
  });
  return { status: result.status, out: result.stdout + result.stderr };
}

/** The lines between a step's block header and its verdict line. */
function block(out: string, name: string): string[] {
  const lines = out.split('\n');
  const from = lines.indexOf(`[test] ──── ${name} ────`);
  const to = lines.findIndex((line, index) => index > from && line.startsWith(`[test] ${name} `));
  // Empty when the header or the verdict is absent, as for a step that printed nothing, since the
  // runner writes no header then.
  return from < 0 || to < 0 ? [] : lines.slice(from + 1, to);
}

/**
 * The pauses stretch a step to about 0.15 s, so that two steps started together overlap and mixed
 * output would show.
 */
const lines = (tag: string) => `for i in 1 2 3; do echo ${tag}$i; sleep 0.05; done`;

describe('the step runner', () => {
  it('runs independent steps at once, prints each one whole, and starts a step only after the steps it needs', () => {
    const { status, out } = run([
      { name: 'a', command: `${lines('a')}; touch a.done` },
      { name: 'b', command: `${lines('b')} >&2` },
      { name: 'after a', command: 'test -f a.done && echo saw a', needs: ['a'] },
    ]);
    expect(status, out).toBe(0);
    expect([block(out, 'a'), block(out, 'b'), block(out, 'after a')]).toEqual([['a1', 'a2', 'a3'], ['b1', 'b2', 'b3'], ['saw a']]);
    // a and b both started before either ended.
    expect(out.indexOf('[test] start b:')).toBeLessThan(out.indexOf('[test] ──── a ────'));
    expect(out).toMatch(/^\[test\] passed in \d+\.\d s$/m);
    expect(out).toMatch(/^\[test\] {3}after a {2}passed {2}\d+\.\d s$/m);
  });

  it('fails the run on a failed step with its output, lets the step beside it end, and starts nothing after it', () => {
    // slow is still running when broken fails. Its end makes the runner look for ready steps
    // again, and later must stay unstarted then.
    const { status, out } = run([
      { name: 'broken', command: 'echo what broke; exit 3' },
      { name: 'slow', command: 'sleep 0.3; echo slow ended' },
      { name: 'later', command: 'echo must not run', needs: ['broken', 'slow'] },
    ]);
    expect(status).toBe(1);
    expect(block(out, 'broken')).toEqual(['what broke']);
    expect(out).toMatch(/^\[test\] broken FAILED \(exit 3; output in logs\/broken\.log\) in \d+\.\d s$/m);
    expect(block(out, 'slow')).toEqual(['slow ended']);
    expect(out).not.toContain('must not run');
    expect(out).toMatch(/^\[test\] {3}later {3}not run$/m);
    expect(out).toMatch(/^\[test\] FAILED \(broken\) in \d+\.\d s$/m);
  });

  it('prints a live step line by line as it goes, with the block of a step ending meanwhile between two lines', () => {
    // At about 0.2 s quick ends while e2e has written half a line. The runner holds 半行 back until
    // 完 ends that line at about 0.4 s, and prints the unended 末尾 when the step closes.
    const { status, out } = run([
      { name: 'e2e', command: 'echo 进度; printf 半行; sleep 0.4; echo 完; printf 末尾', live: true },
      { name: 'quick', command: 'sleep 0.2; echo quick output' },
    ]);
    expect(status).toBe(0);
    expect(out).toMatch(/^进度\n(.*\n)*\[test\] ──── quick ────\nquick output\n\[test\] quick passed in .*\n半行完\n末尾\n\[test\] e2e passed in/m);
    expect(out).not.toContain('──── e2e');
  });

  it('refuses a table whose step needs a step it does not have', () => {
    // The table is checked before any step starts, and the error ends the process with its message
    // on stderr, which run joins to the output.
    const { status, out } = run([{ name: 'a', command: 'true', needs: ['missing'] }]);
    expect(status).not.toBe(0);
    expect(out).toContain('step "a" needs an unknown step "missing"');
  });
});
