// Moments of the start-up, for the cold-start benchmark's breakdown: when `TALVERA_STARTUP_TRACE` names a file,
// each moment is appended to it as one line "<epoch ms> <name>"; otherwise marking costs one comparison. The
// moments are read from the clock, not from the performance timeline: its module would load with the first mark,
// before the engine starts, which a start without the trace does not pay.
import { appendFileSync } from 'node:fs';

const traceFile = process.env.TALVERA_STARTUP_TRACE?.trim() || null;

export function markStartup(name: string): void {
  if (traceFile === null) return;
  try {
    appendFileSync(traceFile, `${Date.now()} ${name}\n`);
  } catch {
    // A trace that cannot be written changes nothing of the start-up.
  }
}
