// The memory guard's decision step: from the previous state and one sample of the application's memory to
// the next state, with hysteresis between the pause and resume thresholds and growing recovery delays.
import type { DesktopMemoryState, DesktopMemoryThresholds, MemoryProtectionTrigger } from '../../../common/records/memory';

export const DESKTOP_MEMORY_BUDGET = Object.freeze({
  sampleIntervalMs: 1000,
  pauseDelayMs: 10_000,
  recoveryDelaysMs: Object.freeze([5000, 10_000, 20_000, 30_000]) as readonly number[],
  recoveryResetMs: 60_000,
});

/** A later sample at most this long after the previous one continues its runs. */
const CONTINUITY_LIMIT_MS = DESKTOP_MEMORY_BUDGET.sampleIntervalMs * 2.5;
/**
 * The count stops at the number of delays, 4, so further protections keep the longest delay of 30
 * seconds.
 */
const MAX_PROTECTION_COUNT = DESKTOP_MEMORY_BUDGET.recoveryDelaysMs.length;

export type { DesktopMemoryState, DesktopMemoryThresholds, MemoryProtectionTrigger };

export interface DesktopMemorySample {
  workingSetMB: number;
  privateMB: number;
  sampledAt: number;
  totalMB: number;
}

const GIB_IN_MB = 1024;

/** Thresholds by the computer's total memory in MB. */
export function resolveDesktopMemoryBudget(totalMB: number): DesktopMemoryThresholds {
  let pauseMB: number;
  if (totalMB <= 12 * GIB_IN_MB) {
    return { pauseMB: 2560, resumeMB: 2048, cleanupMB: 2048 };
  } else if (totalMB <= 24 * GIB_IN_MB) {
    pauseMB = 4096;
  } else if (totalMB <= 48 * GIB_IN_MB) {
    pauseMB = 6144;
  } else {
    pauseMB = 8192;
  }
  // For 16 GiB this gives 4096 * 0.75 = 3072. The smallest tier returns its own pair above, with a
  // ratio of 0.8.
  const resumeMB = pauseMB * 0.75;
  return { pauseMB, resumeMB, cleanupMB: resumeMB };
}

/**
 * The thresholds match the totalMB of 8192 until the first sample brings the real total. sampledAt
 * 0 makes a sample with a present-day time start new runs.
 */
export const INITIAL_DESKTOP_MEMORY_STATE: Readonly<DesktopMemoryState> = Object.freeze({
  sampledAt: 0,
  workingSetMB: 0,
  privateMB: 0,
  observedMB: 0,
  peakObservedMB: 0,
  totalMB: 8192,
  ...resolveDesktopMemoryBudget(8192),
  pressureSince: null,
  recoverySince: null,
  pressureReason: null,
  protectionTrigger: null,
  backgroundPaused: false,
  previewPaused: false,
  canResume: false,
  protectionCount: 0,
  recoveryDelayMs: DESKTOP_MEMORY_BUDGET.recoveryDelaysMs[0],
  normalSince: null,
});

export function copyDesktopMemoryState(state: Readonly<DesktopMemoryState>): DesktopMemoryState {
  // The trigger is the one nested object that the decision step builds, so it is copied too; a
  // plain spread would share it between states.
  return { ...state, protectionTrigger: state.protectionTrigger ? { ...state.protectionTrigger } : null };
}

function recoveryDelayFor(count: number): number {
  const delays = DESKTOP_MEMORY_BUDGET.recoveryDelaysMs;
  // Count 0 and count 1 both give the first delay of 5000 ms, and count 3 gives 20,000.
  return delays[Math.min(Math.max(count - 1, 0), delays.length - 1)];
}

/** The pure step from the previous state and one sample to the next state. */
export function nextDesktopMemoryState(previous: Readonly<DesktopMemoryState>, sample: DesktopMemorySample): DesktopMemoryState {
  const { workingSetMB, privateMB, sampledAt: now, totalMB } = sample;
  const thresholds = resolveDesktopMemoryBudget(totalMB);
  // The larger figure decides, so a missing private figure passed as 0 has no effect.
  const observedMB = Math.max(workingSetMB, privateMB);
  const underPressure = observedMB >= thresholds.pauseMB;
  const elapsed = now - previous.sampledAt;
  // A negative elapsed time, as after the clock was set back, breaks the runs just like a gap of
  // more than 2500 ms.
  const continuous = elapsed >= 0 && elapsed <= CONTINUITY_LIMIT_MS;

  const pressureSince = underPressure ? (continuous && previous.pressureSince !== null ? previous.pressureSince : now) : null;
  // Between resumeMB and pauseMB neither clock runs: the pressure has ended, but a recovery has
  // not begun. One reading in that band sets a started recovery back to null.
  const safe = observedMB < thresholds.resumeMB;
  const recoverySince = safe ? (continuous && previous.recoverySince !== null ? previous.recoverySince : now) : null;

  const mustPause = pressureSince !== null && now - pressureSince >= DESKTOP_MEMORY_BUDGET.pauseDelayMs;
  const mustCleanUp = mustPause || observedMB >= thresholds.cleanupMB;

  let protectionCount = previous.protectionCount;
  // The reset must come before the increment below, so that a protection after a quiet minute
  // counts as 1 and waits 5 seconds again.
  if (
    !previous.backgroundPaused &&
    continuous &&
    previous.normalSince !== null &&
    now - previous.normalSince >= DESKTOP_MEMORY_BUDGET.recoveryResetMs
  ) {
    protectionCount = 0;
  }
  const entersCleanup = mustCleanUp && !previous.backgroundPaused;
  if (entersCleanup) protectionCount = Math.min(protectionCount + 1, MAX_PROTECTION_COUNT);
  // Uses the count after the increment, so a new protection gets its own longer delay at once.
  const recoveryDelayMs = recoveryDelayFor(protectionCount);
  const canResume = recoverySince !== null && now - recoverySince >= recoveryDelayMs;

  const protectionEntered = entersCleanup || (mustPause && !previous.previewPaused);
  // Once paused, previews stay so even when the reading drops below pauseMB, until the recovery
  // delay has passed under resumeMB.
  const previewPaused = mustPause || (previous.previewPaused && !canResume);
  // Paused previews imply paused background work, so the first flag is never set without the
  // second.
  const backgroundPaused = previewPaused || mustCleanUp || (previous.backgroundPaused && !canResume);

  let normalSince: number | null;
  // Normal operation counts from the sample that ended a pause, and starts over after a gap, since
  // nothing is known about the time between.
  if (backgroundPaused) normalSince = null;
  else if (previous.backgroundPaused || !continuous) normalSince = now;
  else normalSince = previous.normalSince ?? now;

  let protectionTrigger: MemoryProtectionTrigger | null = backgroundPaused ? previous.protectionTrigger : null;
  // Within one protection the trigger is replaced when clean-up grows into a preview pause;
  // otherwise it keeps the sample that started it.
  if (protectionEntered) {
    const level = mustPause ? 'preview' : 'cleanup';
    protectionTrigger = {
      reason: 'app',
      level,
      sampledAt: now,
      observedMB,
      applicationThresholdMB: level === 'preview' ? thresholds.pauseMB : thresholds.cleanupMB,
    };
  }

  return {
    sampledAt: now,
    workingSetMB,
    privateMB,
    observedMB,
    peakObservedMB: Math.max(previous.peakObservedMB, observedMB),
    totalMB,
    ...thresholds,
    pressureSince,
    recoverySince,
    pressureReason: underPressure ? 'app' : null,
    protectionTrigger: protectionTrigger ? { ...protectionTrigger } : null,
    backgroundPaused,
    previewPaused,
    canResume,
    protectionCount,
    recoveryDelayMs,
    normalSince,
  };
}

/** A failed sample keeps every figure and flag but starts every run over. */
export function failedDesktopMemorySample(previous: Readonly<DesktopMemoryState>): DesktopMemoryState {
  // sampledAt keeps the time of the last good sample. As the clocks are null, the next good sample
  // starts them from its own time, however soon it comes.
  return { ...copyDesktopMemoryState(previous), canResume: false, pressureSince: null, recoverySince: null, normalSince: null };
}
