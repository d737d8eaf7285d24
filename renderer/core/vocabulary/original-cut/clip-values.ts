/**
 * Readers of the values an edited plan takes from editor clips. Clip props and metadata come from stored
 * projects and earlier versions, so a value counts only when it is usable; anything else reads as absent.
 */
import { isOriginalCutPointType, isOriginalCutStrategyId } from './strategy';
import type { OriginalCutPointType, OriginalCutStrategyId } from './types';

/** A text that is not empty once trimmed, trimmed. */
export function readClipText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

export function readClipNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Start and end ordinals count points from 1. */
export function readClipOrdinal(value: unknown): number | undefined {
  return Number.isInteger(value) && (value as number) >= 1 ? (value as number) : undefined;
}

export function readClipPlaybackRate(value: unknown): number | undefined {
  const rate = readClipNumber(value);
  return rate !== undefined && rate > 0 ? rate : undefined;
}

export function readClipStrategyId(value: unknown): OriginalCutStrategyId | undefined {
  return isOriginalCutStrategyId(value) ? value : undefined;
}

export function readClipPointType(value: unknown): OriginalCutPointType | undefined {
  return isOriginalCutPointType(value) ? value : undefined;
}
