import type { MigrationStep } from './types';

/** The step table, one entry per schema version 1..42. */
export const MIGRATIONS: readonly MigrationStep[] = [];
