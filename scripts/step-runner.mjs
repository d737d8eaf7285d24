// Runs shell steps side by side, each as soon as the steps it needs have passed. A step's output goes to a file
// of its own and is printed whole when the step ends, so that steps running at once never interleave; a `live`
// step (the long last one) prints its lines as they come, the blocks of steps that end meanwhile between them. After a failure the running steps end and no other starts, and
// the run fails. Every step prints its wall time and the run its total. Plain Node: it runs before `npm ci`.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** @typedef {{ name: string, command: string, needs?: string[], live?: boolean }} Step */

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const fileName = (name) => `${name.replace(/[^\w.-]+/g, '-')}.log`;

/** @param {Step[]} steps */
function checkTable(steps) {
  const names = new Set(steps.map((step) => step.name));
  if (names.size !== steps.length) throw new Error('two steps share a name');
  for (const step of steps) {
    for (const need of step.needs ?? []) if (!names.has(need)) throw new Error(`step "${step.name}" needs an unknown step "${need}"`);
  }
}

/**
 * Runs the steps and answers whether all of them passed.
 * @param {Step[]} steps
 * @param {{ logDir: string, print?: (text: string) => void }} options
 * @returns {Promise<boolean>}
 */
export function runSteps(steps, { logDir, print = (text) => process.stdout.write(text) }) {
  checkTable(steps);
  mkdirSync(logDir, { recursive: true });
  const runStarted = performance.now();
  /** @type {Map<string, { status: 'waiting' | 'running' | 'passed' | 'failed', ms: number }>} */
  const states = new Map(steps.map((step) => [step.name, { status: 'waiting', ms: 0 }]));
  let running = 0;
  let failed = false;

  return new Promise((resolve) => {
    const finishRun = () => {
      const width = Math.max(...steps.map((step) => step.name.length));
      const rows = steps.map((step) => {
        const { status, ms } = states.get(step.name);
        return `[test]   ${step.name.padEnd(width)}  ${status === 'waiting' ? 'not run' : `${status.padEnd(7)} ${seconds(ms)}`}`;
      });
      const passed = steps.every((step) => states.get(step.name).status === 'passed');
      const failures = steps.filter((step) => states.get(step.name).status === 'failed').map((step) => step.name);
      const verdict = passed ? 'passed' : `FAILED (${failures.join(', ') || 'steps not run'})`;
      print(`[test] steps:\n${rows.join('\n')}\n[test] ${verdict} in ${seconds(performance.now() - runStarted)}\n`);
      resolve(passed);
    };

    const startReady = () => {
      if (!failed) {
        for (const step of steps) {
          const ready = states.get(step.name).status === 'waiting' && (step.needs ?? []).every((need) => states.get(need).status === 'passed');
          if (ready) start(step);
        }
      }
      if (running === 0) finishRun();
    };

    /** @param {Step} step */
    const start = (step) => {
      const state = states.get(step.name);
      state.status = 'running';
      running += 1;
      const logFile = path.join(logDir, fileName(step.name));
      const log = createWriteStream(logFile);
      print(`[test] start ${step.name}: ${step.command}\n`);
      const began = performance.now();
      const child = spawn('bash', ['-c', step.command], { stdio: ['ignore', 'pipe', 'pipe'] });
      // A live step prints whole lines only, so that a block printed meanwhile never splits one.
      let partLine = '';
      for (const stream of [child.stdout, child.stderr]) {
        stream.setEncoding('utf8');
        stream.on('data', (text) => {
          log.write(text);
          if (!step.live) return;
          const lines = partLine + text;
          const end = lines.lastIndexOf('\n') + 1;
          if (end > 0) print(lines.slice(0, end));
          partLine = lines.slice(end);
        });
      }
      child.once('error', (error) => log.write(`${error.message}\n`));
      child.once('close', (code, signal) => {
        state.ms = performance.now() - began;
        state.status = code === 0 ? 'passed' : 'failed';
        if (partLine) print(`${partLine}\n`);
        log.end(() => {
          const output = step.live ? '' : readFileSync(logFile, 'utf8');
          if (output) print(`[test] ──── ${step.name} ────\n${output}${output.endsWith('\n') ? '' : '\n'}`);
          const how = code === 0 ? 'passed' : `FAILED (${signal ?? `exit ${code}`}; output in ${logFile})`;
          print(`[test] ${step.name} ${how} in ${seconds(state.ms)}\n`);
          if (code !== 0) failed = true;
          running -= 1;
          startReady();
        });
      });
    };

    startReady();
  });
}
