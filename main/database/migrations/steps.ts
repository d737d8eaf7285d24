import { STEPS_1_TO_14 } from './steps-01-14';
import { STEPS_15_TO_28 } from './steps-15-28';
import { STEPS_29_TO_42 } from './steps-29-42';
import type { MigrationStep } from './types';

/** The step table, one entry per schema version 1..42. */
export const MIGRATIONS: readonly MigrationStep[] = [...STEPS_1_TO_14, ...STEPS_15_TO_28, ...STEPS_29_TO_42];
