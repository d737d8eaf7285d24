// Loopback media server against the file system, measured in the same run:
// one whole-file read (throughput) and 1,000 random 64 KiB range reads (latency).
// Run: npx tsx bench/media-server.ts [size in MiB, default 256]
import fs, { promises as fsp } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { getLocalMediaPlayUrl, startLocalMediaServer, stopLocalMediaServer } from '../main/media/server/media-server';

const MiB = 1024 * 1024;
const sizeMiB = Number(process.argv[2] ?? 256);
const RANGE_BYTES = 64 * 1024;
const RANGE_READS = 1000;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function row(label: string, value: number, baseline: number, unit: string): void {
  console.log(`${label.padEnd(34)} ${value.toFixed(3).padStart(10)} ${unit}   file system ${baseline.toFixed(3).padStart(10)} ${unit}   ratio ${(value / baseline).toFixed(2)}`);
}

function httpGet(agent: http.Agent, url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent, headers }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve(bytes));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-bench-server-'));
  const file = path.join(dir, 'media.mp4');
  const block = Buffer.alloc(MiB);
  for (let i = 0; i < block.length; i++) block[i] = (i * 31) & 0xff;
  const out = fs.openSync(file, 'w');
  for (let i = 0; i < sizeMiB; i++) fs.writeSync(out, block);
  fs.closeSync(out);
  await startLocalMediaServer({ userDataPath: dir, allowedRendererOrigins: [] });
  const url = getLocalMediaPlayUrl(file);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const size = sizeMiB * MiB;
  try {
    // Warm the page cache and the connection.
    await httpGet(agent, url);

    let t = performance.now();
    for await (const _chunk of fs.createReadStream(file, { highWaterMark: MiB })) void _chunk;
    const fsSeconds = (performance.now() - t) / 1000;
    t = performance.now();
    const received = await httpGet(agent, url);
    const httpSeconds = (performance.now() - t) / 1000;
    if (received !== size) throw new Error(`short read: ${received}`);
    console.log(`whole file of ${sizeMiB} MiB`);
    row('throughput (MiB/s, higher is better)', sizeMiB / httpSeconds, sizeMiB / fsSeconds, 'MiB/s');

    const starts = Array.from({ length: RANGE_READS }, () => Math.floor(Math.random() * (size - RANGE_BYTES)));
    const handle = await fsp.open(file, 'r');
    const buffer = Buffer.alloc(RANGE_BYTES);
    const fsTimes: number[] = [];
    for (const start of starts) {
      const s = performance.now();
      await handle.read(buffer, 0, RANGE_BYTES, start);
      fsTimes.push(performance.now() - s);
    }
    await handle.close();
    const httpTimes: number[] = [];
    for (const start of starts) {
      const s = performance.now();
      const n = await httpGet(agent, url, { Range: `bytes=${start}-${start + RANGE_BYTES - 1}` });
      httpTimes.push(performance.now() - s);
      if (n !== RANGE_BYTES) throw new Error(`short range: ${n}`);
    }
    console.log(`${RANGE_READS} random ${RANGE_BYTES / 1024} KiB range reads`);
    row('median latency (ms)', percentile(httpTimes, 50), percentile(fsTimes, 50), 'ms');
    row('95th percentile latency (ms)', percentile(httpTimes, 95), percentile(fsTimes, 95), 'ms');
  } finally {
    agent.destroy();
    await stopLocalMediaServer();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
