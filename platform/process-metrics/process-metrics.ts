// Memory of the application's processes from /proc: the Node process, every Chromium process the shell
// started and all of their descendants; the machine's total memory from /proc/meminfo. The memory guard samples
// every second and a machine lists hundreds of processes, so the sample reads its files without blocking the
// main process's event loop (which serves the window's calls meanwhile).
import { readFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import type { ProcessMemoryMetric, ProcessMetrics } from '../types';

interface ProcEntry {
  pid: number;
  ppid: number;
}

function readText(file: string): Promise<string | null> {
  return readFile(file, 'utf8').catch(() => null);
}

/** Resident memory of a process in kilobytes (VmRSS), or null when it is gone. */
async function residentKb(pid: number | 'self'): Promise<number | null> {
  const status = await readText(`/proc/${pid}/status`);
  const match = status ? /^VmRSS:\s+(\d+)\s+kB/m.exec(status) : null;
  return match ? Number(match[1]) : null;
}

async function listProcesses(): Promise<ProcEntry[]> {
  const pids = (await readdir('/proc')).filter((name) => /^\d+$/.test(name));
  const stats = await Promise.all(pids.map((pid) => readText(`/proc/${pid}/stat`)));
  return stats.flatMap((stat, index) => {
    if (!stat) return [];
    // The command name may hold spaces and parentheses: the fields after its last ")" are fixed.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return [{ pid: Number(pids[index]), ppid: Number(fields[1]) }];
  });
}

async function engineType(pid: number): Promise<ProcessMemoryMetric['type']> {
  const cmdline = (await readText(`/proc/${pid}/cmdline`)) ?? '';
  const type = /--type=([a-z-]+)/.exec(cmdline)?.[1];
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
    const self = await residentKb('self');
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
    const figures = await Promise.all(
      tree.map(async (pid) => {
        const rss = await residentKb(pid);
        if (rss === null) return null;
        return { pid, type: roots.has(pid) ? 'Browser' : await engineType(pid), workingSetSizeKb: rss } satisfies ProcessMemoryMetric;
      }),
    );
    for (const figure of figures) if (figure) metrics.push(figure);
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
