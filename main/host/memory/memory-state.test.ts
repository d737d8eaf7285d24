/*
 * Drives the pure decision step with made-up samples, so no clock or process is involved. A helper
 * feeds each state into the next call and keeps them all, which lets a test look at the exact
 * sample where a flag turns. Sample times are offsets from a fixed start, mostly one second apart;
 * wider gaps are used on purpose to break a run. The thresholds come from 16 GiB of memory: 4096
 * MB to pause previews, 3072 MB to clean up and to resume.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_DESKTOP_MEMORY_STATE, failedDesktopMemorySample, nextDesktopMemoryState, resolveDesktopMemoryBudget } from './memory-state';
import type { DesktopMemoryState } from './memory-state';

const GIB = 1024;
const TOTAL_16 = 16 * GIB;
/**
 * Far from the initial state's sampledAt of 0, so the first sample of a run from that state does
 * not count as continuous.
 */
const T0 = 1_700_000_000_000;

/** Runs samples [time offset in ms, observed MB] from the initial state on a 16 GiB computer. */
function run(samples: Array<[number, number]>, from: DesktopMemoryState = INITIAL_DESKTOP_MEMORY_STATE): DesktopMemoryState[] {
  const states: DesktopMemoryState[] = [];
  let state = from;
  for (const [offset, mb] of samples) {
    // With private memory at 0, the observed figure is simply mb.
    state = nextDesktopMemoryState(state, { workingSetMB: mb, privateMB: 0, sampledAt: T0 + offset, totalMB: TOTAL_16 });
    states.push(state);
  }
  return states;
}

/** One sample per second from `start` for `seconds` samples at `mb`. */
function steady(start: number, seconds: number, mb: number): Array<[number, number]> {
  // The last sample lies seconds - 1 after start: steady(0, 11, 4200) covers 0 to 10,000 ms, which
  // is ten full seconds.
  return Array.from({ length: seconds }, (_, i) => [start + i * 1000, mb] as [number, number]);
}

const last = <T>(list: T[]): T => list[list.length - 1];

describe('thresholds by total memory', () => {
  // The upper bound of a tier belongs to it: 12,288 MB still pauses at 2560, while 12,289 MB
  // pauses at 4096.
  it.each([
    [8 * GIB, 2560, 2048],
    [12 * GIB, 2560, 2048],
    [12 * GIB + 1, 4096, 3072],
    [16 * GIB, 4096, 3072],
    [24 * GIB, 4096, 3072],
    [32 * GIB, 6144, 4608],
    [48 * GIB, 6144, 4608],
    [64 * GIB, 8192, 6144],
  ])('%d MB: pause %d, resume and clean-up %d', (total, pauseMB, resumeMB) => {
    expect(resolveDesktopMemoryBudget(total)).toEqual({ pauseMB, resumeMB, cleanupMB: resumeMB });
  });
});

describe('protection', () => {
  it('pauses background work at once at the clean-up threshold, but not previews', () => {
    const [state] = run([[0, 3500]]);
    expect(state).toMatchObject({ backgroundPaused: true, previewPaused: false, protectionCount: 1, pressureReason: null, normalSince: null });
    expect(state.protectionTrigger).toEqual({ reason: 'app', level: 'cleanup', sampledAt: T0, observedMB: 3500, applicationThresholdMB: 3072 });
  });

  it('pauses previews after ten seconds at or above the pause threshold', () => {
    const states = run(steady(0, 11, 4200));
    // Index 9 is the sample at nine seconds, one short of the delay; index 10 reaches it exactly.
    expect(states[9]).toMatchObject({ previewPaused: false, backgroundPaused: true, pressureReason: 'app', pressureSince: T0 });
    expect(states[10].previewPaused).toBe(true);
    expect(states[10].protectionTrigger).toEqual({ reason: 'app', level: 'preview', sampledAt: T0 + 10_000, observedMB: 4200, applicationThresholdMB: 4096 });
    // Going on from clean-up to the preview pause is the same protection, so the count stays at 1.
    expect(states[10].protectionCount).toBe(1);
  });

  it('takes the larger of working set and private memory', () => {
    const state = nextDesktopMemoryState(INITIAL_DESKTOP_MEMORY_STATE, { workingSetMB: 100, privateMB: 3300, sampledAt: T0, totalMB: TOTAL_16 });
    expect(state).toMatchObject({ observedMB: 3300, peakObservedMB: 3300, backgroundPaused: true });
  });

  it('restarts the pressure clock after a gap of more than 2.5 seconds', () => {
    // The samples run to 8000 ms and the next comes 2600 ms later. Had the clock kept its start at
    // 0, the sample at 11,600 ms would have paused previews.
    const states = run([...steady(0, 9, 4200), [8000 + 2600, 4200], [11_600, 4200]]);
    expect(states[9].pressureSince).toBe(T0 + 10_600);
    expect(last(states).previewPaused).toBe(false);
    // 2.5 seconds exactly still continues the run.
    const continued = run([...steady(0, 9, 4200), [8000 + 2500, 4200]]);
    expect(last(continued)).toMatchObject({ pressureSince: T0, previewPaused: true });
  });

  it('restarts the recovery clock after a gap, so the pause lasts longer', () => {
    // Both gaps of three seconds restart the recovery. Without the first restart, the sample at
    // 6000 ms would be five seconds after the one at 1000 and end the pause.
    const states = run([[0, 3500], [1000, 1000], [2000, 1000], [5000, 1000], [6000, 1000], [9000, 1000], [10_000, 1000]]);
    expect(states[3].recoverySince).toBe(T0 + 5000);
    expect(states.slice(1).every((s) => s.backgroundPaused)).toBe(true);
  });
});

describe('recovery delays', () => {
  /** One protection: a clean-up sample, then `below` seconds of samples under the resume threshold. */
  function protectAndRecover(start: number, below: number, from: DesktopMemoryState): DesktopMemoryState[] {
    // One sample more than below, because the first only starts the clock: below = 5 gives samples
    // from +1 s to +6 s.
    return run([[start, 3500], ...steady(start + 1000, below + 1, 1000)], from);
  }

  it('ends the first protection after five seconds below the resume threshold', () => {
    const states = protectAndRecover(0, 5, INITIAL_DESKTOP_MEMORY_STATE);
    // Samples below begin at +1 s: the one at +5 s is four seconds in, the one at +6 s five seconds.
    expect(states[5]).toMatchObject({ backgroundPaused: true, canResume: false, recoveryDelayMs: 5000 });
    // The normal period starts with the sample that ends the pause, not with the first low
    // reading.
    expect(states[6]).toMatchObject({ backgroundPaused: false, previewPaused: false, canResume: true, protectionTrigger: null, normalSince: T0 + 6000 });
  });

  it('needs 10, 20, 30 and still 30 seconds for protections that follow within a minute', () => {
    let state: DesktopMemoryState = INITIAL_DESKTOP_MEMORY_STATE;
    let clock = 0;
    const observed: Array<[number, number]> = [];
    for (let i = 0; i < 5; i++) {
      const delay = [5, 10, 20, 30, 30][i];
      const states = protectAndRecover(clock, delay, state);
      state = last(states);
      // Index delay is the sample one second before the recovery is due. If the pause had already
      // ended there, -1 is stored and the check after the loop fails.
      observed.push([state.protectionCount, states[delay].backgroundPaused ? delay : -1]);
      expect(state.backgroundPaused).toBe(false);
      expect(state.recoveryDelayMs).toBe(delay * 1000);
      // The next protection starts one second after the last sample, so the run stays continuous
      // and the normal period is far too short to reset the count.
      clock += (delay + 2) * 1000;
    }
    expect(observed.map(([count]) => count)).toEqual([1, 2, 3, 4, 4]);
    expect(observed.every(([, paused]) => paused > 0)).toBe(true);
  });

  it('resets the count after a minute of normal operation', () => {
    const first = last(protectAndRecover(0, 5, INITIAL_DESKTOP_MEMORY_STATE));
    // The samples reach 67 s while normal operation began at 6 s, so the count has gone back to 0
    // before the new peak at 68 s.
    const normal = last(run(steady(7000, 61, 1000), first));
    expect(normal.normalSince).toBe(T0 + 6000);
    const again = run([[68_000, 3500]], normal);
    expect(again[0]).toMatchObject({ protectionCount: 1, recoveryDelayMs: 5000 });
    // Without the full minute the count goes on.
    const early = run([[37_000, 3500]], last(run(steady(7000, 30, 1000), first)));
    expect(early[0]).toMatchObject({ protectionCount: 2, recoveryDelayMs: 10_000 });
  });
});

describe('failed samples', () => {
  it('keep the flags and figures and start every run over', () => {
    const paused = last(run(steady(0, 11, 4200)));
    const failed = failedDesktopMemorySample(paused);
    expect(failed).toMatchObject({ previewPaused: true, backgroundPaused: true, observedMB: 4200, canResume: false, pressureSince: null, recoverySince: null, normalSince: null });
    expect(failed.protectionTrigger).toEqual(paused.protectionTrigger);
    // The trigger has to be a copy, so that changing one state cannot alter the other.
    expect(failed.protectionTrigger).not.toBe(paused.protectionTrigger);
  });
});
