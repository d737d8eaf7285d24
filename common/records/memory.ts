// The memory guard's state as the renderer sees it.

export interface DesktopMemoryThresholds {
  pauseMB: number;
  resumeMB: number;
  cleanupMB: number;
}

export interface MemoryProtectionTrigger {
  reason: 'app';
  level: 'preview' | 'cleanup';
  sampledAt: number;
  observedMB: number;
  applicationThresholdMB: number;
}

/**
 * The limits sit flat beside the readings, so one state object is enough to compare them.
 */
export interface DesktopMemoryState extends DesktopMemoryThresholds {
  sampledAt: number;
  workingSetMB: number;
  privateMB: number;
  observedMB: number;
  peakObservedMB: number;
  totalMB: number;
  pressureSince: number | null;
  recoverySince: number | null;
  pressureReason: 'app' | null;
  /**
   * Carries its own sampledAt and observedMB, separate from the state's fields of the same names,
   * so read the trigger's values when explaining the trigger.
   */
  protectionTrigger: MemoryProtectionTrigger | null;
  backgroundPaused: boolean;
  previewPaused: boolean;
  canResume: boolean;
  protectionCount: number;
  recoveryDelayMs: number;
  normalSince: number | null;
}
