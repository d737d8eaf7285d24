// Figures the benchmarks print: the median of the timed rounds and the machine's load beside them.
import os from 'node:os';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const loadAverages = () => os.loadavg().map((value) => value.toFixed(1)).join(' ');
