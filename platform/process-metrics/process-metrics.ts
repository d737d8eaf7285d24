// Memory of the application's processes from /proc: the Node process, every Chromium process the shell
// started and all of their descendants; the machine's total memory from /proc/meminfo. The memory guard samples
// every second and a machine lists hundreds of processes, so the sample lets the main process's event loop (which
// serves the window's calls meanwhile) run between small batches of files. Each batch is read synchronously: a
// file of /proc is made as it is read and never waits on a disk, while an asynchronous read of one takes some five
// trips through the thread pool, which cost the sample about nine times the processor time.
import { readdirSync, readFileSync } from 'node:fs';
import type { ProcessMemoryMetric, ProcessMetrics } from '../types';

interface ProcEntry {
  pid: number;
  ppid: number;
}

/** Files read between two turns of the event loop: about a millisecond's work. */
const FILES_PER_BATCH = 64;

function readText(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** The texts of the files (null for one that is gone), read in batches with the event loop let run before each. */
async function readTexts(files: readonly string[]): Promise<(string | null)[]> {
  const texts: (string | null)[] = [];
  for (let at = 0; at < files.length; at += FILES_PER_BATCH) {
    await new Promise((resolve) => setImmediate(resolve));
    for (const file of files.slice(at, at + FILES_PER_BATCH)) texts.push(readText(file));
  }
  return texts;
}

/** Resident memory in kilobytes (VmRSS) from a process's status, or null when it is gone. */
function residentKb(status: string | null): number | null {
  const match = status ? /^VmRSS:\s+(\d+)\s+kB/m.exec(status) : null;
  return match ? Number(match[1]) : null;
}

async function listProcesses(): Promise<ProcEntry[]> {
  const pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  const stats = await readTexts(pids.map((pid) => `/proc/${pid}/stat`));
  return stats.flatMap((stat, index) => {
    if (!stat) return [];
    // The command name may hold spaces and parentheses: the fields after its last ")" are fixed.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return [{ pid: Number(pids[index]), ppid: Number(fields[1]) }];
  });
}

function engineType(cmdline: string | null): ProcessMemoryMetric['type'] {
  const type = /--type=([a-z-]+)/.exec(cmdline ?? '')?.[1];
  if (type === 'renderer') return 'Renderer';
  if (type === 'gpu-process') return 'GPU';
  if (type === 'utility') return 'Utility';
  return 'Other';
}

export class ProcMetrics implements ProcessMetrics {
  private systemMemoryKb: number | undefined;

  constructor(private readonly enginePids: () => number[]) {}

  async getAppMetrics(): Promise<ProcessMemoryMetric[]> {
    const metrics: ProcessMemoryMetric[] = [];
    const self = residentKb(readText('/proc/self/status'));
    if (self !== null) metrics.push({ pid: process.pid, type: 'Node', workingSetSizeKb: self });
    const roots = new Set(this.enginePids());
    if (roots.size === 0) return metrics;
    const children = new Map<number, number[]>();
    for (const { pid, ppid } of await listProcesses()) children.set(ppid, [...(children.get(ppid) ?? []), pid]);
    const tree: number[] = [];
    const queue = [...roots];
    const seen = new Set<number>();
    while (queue.length) {
      const pid = queue.shift()!;
      if (seen.has(pid)) continue;
      seen.add(pid);
      queue.push(...(children.get(pid) ?? []));
      tree.push(pid);
    }
    const texts = await readTexts(tree.flatMap((pid) => [`/proc/${pid}/status`, `/proc/${pid}/cmdline`]));
    tree.forEach((pid, index) => {
      const rss = residentKb(texts[2 * index]);
      if (rss === null) return;
      metrics.push({ pid, type: roots.has(pid) ? 'Browser' : engineType(texts[2 * index + 1]), workingSetSizeKb: rss });
    });
    return metrics;
  }

  /** Read once: the machine's total does not change while the application runs. */
  getSystemMemoryKb(): number {
    this.systemMemoryKb ??= readMemTotalKb();
    return this.systemMemoryKb;
  }
}

function readMemTotalKb(): number {
  try {
    const match = /^MemTotal:\s+(\d+)\s+kB/m.exec(readFileSync('/proc/meminfo', 'utf8'));
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}
