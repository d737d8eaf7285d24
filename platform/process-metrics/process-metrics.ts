// Memory of the application's processes from /proc: the Node process, every Chromium process the shell
// started and all of their descendants; the machine's total memory from /proc/meminfo.
import { readdirSync, readFileSync } from 'node:fs';
import type { ProcessMemoryMetric, ProcessMetrics } from '../types';

interface ProcEntry {
  pid: number;
  ppid: number;
}

function readText(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** Resident memory of a process in kilobytes (VmRSS), or null when it is gone. */
export function residentKb(pid: number | 'self'): number | null {
  const status = readText(`/proc/${pid}/status`);
  const match = status ? /^VmRSS:\s+(\d+)\s+kB/m.exec(status) : null;
  return match ? Number(match[1]) : null;
}

function listProcesses(): ProcEntry[] {
  const entries: ProcEntry[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = readText(`/proc/${name}/stat`);
    if (!stat) continue;
    // The command name may hold spaces and parentheses: the fields after its last ")" are fixed.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    entries.push({ pid: Number(name), ppid: Number(fields[1]) });
  }
  return entries;
}

function engineType(pid: number): ProcessMemoryMetric['type'] {
  const cmdline = readText(`/proc/${pid}/cmdline`) ?? '';
  const type = /--type=([a-z-]+)/.exec(cmdline)?.[1];
  if (type === 'renderer') return 'Renderer';
  if (type === 'gpu-process') return 'GPU';
  if (type === 'utility') return 'Utility';
  return 'Other';
}

export class ProcMetrics implements ProcessMetrics {
  constructor(private readonly enginePids: () => number[]) {}

  async getAppMetrics(): Promise<ProcessMemoryMetric[]> {
    const metrics: ProcessMemoryMetric[] = [];
    const self = residentKb('self');
    if (self !== null) metrics.push({ pid: process.pid, type: 'Node', workingSetSizeKb: self });
    const roots = new Set(this.enginePids());
    if (roots.size === 0) return metrics;
    const children = new Map<number, number[]>();
    for (const { pid, ppid } of listProcesses()) children.set(ppid, [...(children.get(ppid) ?? []), pid]);
    const queue = [...roots];
    const seen = new Set<number>();
    while (queue.length) {
      const pid = queue.shift()!;
      if (seen.has(pid)) continue;
      seen.add(pid);
      queue.push(...(children.get(pid) ?? []));
      const rss = residentKb(pid);
      if (rss !== null) metrics.push({ pid, type: roots.has(pid) ? 'Browser' : engineType(pid), workingSetSizeKb: rss });
    }
    return metrics;
  }

  getSystemMemoryKb(): number {
    const match = /^MemTotal:\s+(\d+)\s+kB/m.exec(readText('/proc/meminfo') ?? '');
    return match ? Number(match[1]) : 0;
  }
}
