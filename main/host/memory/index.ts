// The memory guard and the memory diagnostics, as start-up wires them.
export { MEMORY_ACCESS_REFUSED, getDesktopMemoryState, startDesktopMemoryGuard } from './memory-guard';
export type { DesktopMemoryGuardDeps, ProcessMemoryFigures } from './memory-guard';
export { startMemoryDiagnostics } from './memory-diagnostics';
export type { MemoryDiagnosticsDeps, MemoryDiagnosticsRecord } from './memory-diagnostics';
export { DESKTOP_MEMORY_BUDGET, INITIAL_DESKTOP_MEMORY_STATE, nextDesktopMemoryState, resolveDesktopMemoryBudget } from './memory-state';
export type { DesktopMemoryState, MemoryProtectionTrigger } from './memory-state';
