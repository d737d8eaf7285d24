// Loopback media server beside nginx (sendfile on, one worker) serving the same file, in the same run:
// whole-file throughput and the median of random 64 KiB range reads. Both servers run in processes of their
// own, both are warmed up first, and the two sides alternate in every round.
// Run: npx tsx bench/media-server.ts [size in MiB, default 512]
// Profile the media server: BENCH_CPU_PROF=<folder> npx tsx bench/media-server.ts
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { findNginx, startNginx } from './support/nginx';

const MiB = 1024 * 1024;
const sizeMiB = Number(process.argv[2] ?? 512);
const RANGE_BYTES = 64 * 1024;
const WARM_UP_REQUESTS = 1500;
const RANGE_READS = 2000;
const WHOLE_FILE_ROUNDS = 8;
const GOAL_THROUGHPUT = 0.8;
const GOAL_RANGE_MEDIAN = 1.3;

interface Side {
  name: string;
  url: string;
  agent: http.Agent;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Resolves with the number of body bytes and drops the chunks. The status code is not looked at;
 * the callers compare the count with the length they expect.
 */
function httpGet(side: Side, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(side.url, { agent: side.agent, headers }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve(bytes));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

async function startMediaServer(userData: string, file: string): Promise<{ url: string; stop(): Promise<void> }> {
  const profile = process.env.BENCH_CPU_PROF;
  // The profiling flags stand before the script path because Node takes only those as its own
  // options. The script path is relative, so the benchmark has to be started from the folder that
  // holds bench.
  const args = [...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : []), '--import', 'tsx', 'bench/support/media-server-child.ts', userData, file];
  const child = spawn(process.execPath, args, { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = readline.createInterface({ input: child.stdout });
  // The child's first output line is its ready signal and carries the URL as JSON. An exit before
  // that line rejects instead of leaving the benchmark waiting.
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`media server exited with code ${code}`)));
  });
  const { url } = JSON.parse(first) as { url: string };
  return {
    url,
    async stop() {
      // Listening starts before stdin is closed, so the exit that this triggers cannot be missed.
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.stdin.end();
      await exited;
    },
  };
}

/**
 * Starts stay below size minus 64 KiB, so every range lies whole within the file. For 1 MiB the
 * highest start is 983039 and its last byte 1048574.
 */
function randomStarts(count: number, size: number): number[] {
  return Array.from({ length: count }, () => Math.floor(Math.random() * (size - RANGE_BYTES)));
}

async function rangeRead(side: Side, start: number): Promise<number> {
  const begin = performance.now();
  // Both ends of an HTTP range are inclusive, hence the minus one: start 0 asks for bytes 0-65535,
  // which is 65536 bytes.
  const received = await httpGet(side, { Range: `bytes=${start}-${start + RANGE_BYTES - 1}` });
  if (received !== RANGE_BYTES) throw new Error(`${side.name}: short range of ${received} bytes`);
  return performance.now() - begin;
}

async function wholeFile(side: Side, size: number): Promise<number> {
  const begin = performance.now();
  const received = await httpGet(side);
  if (received !== size) throw new Error(`${side.name}: short file of ${received} bytes`);
  // Returns MiB per second, not a time: 512 MiB in 0.25 s gives 2048.
  return sizeMiB / ((performance.now() - begin) / 1000);
}

/**
 * The ratio is ours over nginx, so above 1 is good for throughput and bad for latency. The goal is
 * only printed, never compared.
 */
function row(label: string, ours: number, baseline: number, unit: string, goal: string): void {
  const ratio = ours / baseline;
  console.log(
    `${label.padEnd(30)} ${ours.toFixed(3).padStart(10)} ${unit}   nginx ${baseline.toFixed(3).padStart(10)} ${unit}   ratio ${ratio.toFixed(2)}   goal ${goal}`,
  );
}

async function main(): Promise<void> {
  const nginx = findNginx();
  if (!nginx) {
    console.log('media server: nginx not found, baseline skipped (install Debian\'s "nginx" package: apt-get install nginx)');
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-bench-server-'));
  // mkdtemp creates a folder only its owner may enter, while nginx workers can run as another user
  // and must reach the file.
  fs.chmodSync(dir, 0o755);
  const file = path.join(dir, 'media.mp4');
  const block = Buffer.alloc(MiB);
  for (let i = 0; i < block.length; i++) block[i] = (i * 31) & 0xff;
  const out = fs.openSync(file, 'w');
  // Writes the same block repeatedly, so the whole file is never held in memory.
  for (let i = 0; i < sizeMiB; i++) fs.writeSync(out, block);
  fs.closeSync(out);
  const size = sizeMiB * MiB;
  const userData = path.join(dir, 'user-data');
  // Each stop is registered as soon as its server is up, so if nginx fails to start, the media
  // server is still stopped.
  const stops: Array<() => Promise<void>> = [];
  const sides: Side[] = [];
  try {
    const ours = await startMediaServer(userData, file);
    stops.push(() => ours.stop());
    const baseline = await startNginx(nginx, dir);
    stops.push(() => baseline.stop());
    // One kept-alive socket per side: requests reuse the connection, which keeps connection set-up
    // out of the timings. This side must be pushed first, since index 0 is read as ours below.
    sides.push({ name: 'media server', url: ours.url, agent: new http.Agent({ keepAlive: true, maxSockets: 1 }) });
    sides.push({ name: 'nginx', url: `http://127.0.0.1:${baseline.port}/media.mp4`, agent: new http.Agent({ keepAlive: true, maxSockets: 1 }) });

    // Warm-up: the page cache, both connections and both servers' steady state.
    for (const side of sides) await wholeFile(side, size);
    for (const start of randomStarts(WARM_UP_REQUESTS, size)) {
      for (const side of sides) await rangeRead(side, start);
    }

    const throughput: number[][] = [[], []];
    for (let round = 0; round < WHOLE_FILE_ROUNDS; round++) {
      // Swapping the order each round keeps either side from always running first, so drift in the
      // machine's load falls on both.
      const order = round % 2 === 0 ? [0, 1] : [1, 0];
      for (const i of order) throughput[i].push(await wholeFile(sides[i], size));
    }
    const latency: number[][] = [[], []];
    const starts = randomStarts(RANGE_READS, size);
    for (let n = 0; n < starts.length; n++) {
      const order = n % 2 === 0 ? [0, 1] : [1, 0];
      // Both sides read the same start back to back, so they are compared over identical ranges.
      for (const i of order) latency[i].push(await rangeRead(sides[i], starts[n]));
    }

    console.log(`media server beside nginx, one ${sizeMiB} MiB file (warmed up with ${WARM_UP_REQUESTS} ranges per side)`);
    row(`whole file, median of ${WHOLE_FILE_ROUNDS}`, median(throughput[0]), median(throughput[1]), 'MiB/s', `>= ${GOAL_THROUGHPUT}`);
    row(`${RANGE_READS} random 64 KiB ranges, median`, median(latency[0]), median(latency[1]), 'ms', `<= ${GOAL_RANGE_MEDIAN}`);
  } finally {
    // Idle kept-alive sockets are closed first, as they could hold up a server that waits for its
    // connections to end. The folder goes last, once neither server uses it.
    for (const side of sides) side.agent.destroy();
    for (const stop of stops.reverse()) await stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
