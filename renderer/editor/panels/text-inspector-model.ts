// The text inspector's plain rules: the reset values, how a record reads into the panel, the decoration
// toggle and the default box a reset measures.
import { hasCloudOnlyTextResource } from '../../core/vocabulary/preview/preview-media';
import { resolveHorizontalTextAlign, resolveVerticalTextAlign } from '../preview/overlay-layout';
import { measureTextBoxSize, type TextClipProps } from '../timeline/text-overlay-size';

/** The 22 fields the reset button writes; content, font, artistic style and legacy resource stay. */
export const DEFAULT_TEXT_PARAMETERS = Object.freeze({
  fontSize: 90,
  fontWeight: 400,
  fontStyle: 'normal',
  textDecoration: 'none',
  color: '#FFFFFF',
  writingDirection: 'horizontal',
  textAlign: 'center',
  verticalAlign: 'center',
  letterSpacing: 0,
  lineHeight: 0,
  shadowOpacity: 0,
  shadowBlur: 0,
  shadowDistance: 0,
  shadowAngle: 45,
  backgroundColor: 'transparent',
  backgroundRadius: 0,
  strokeColor: '#000000',
  strokeWidth: 0,
  x: 0,
  y: 0,
  scale: 1,
  rotation: 0,
});

/** The fields of an older decorative text resource that only the cloud could draw. */
export const LEGACY_TEXT_RESOURCE_FIELDS = [
  'flowerWordResourceId',
  'flowerWordResourceType',
  'flowerWordProvider',
  'flowerWordProviderResourceId',
  'flowerWordEditParamPatch',
] as const;

/** A patch that removes the artistic style and the legacy resource (undefined marks a removed field). */
export function artisticStyleRemovalPatch(): TextClipProps {
  const patch: TextClipProps = { artisticTextStyleId: undefined };
  for (const field of LEGACY_TEXT_RESOURCE_FIELDS) patch[field] = undefined;
  return patch;
}

export const EMPTY_TEXT_LABEL = '文字';

/** The values the panel shows, one per edited field. */
export interface TextInspectorValues {
  textContent: string;
  fontId: string;
  fontSize: number;
  fontWeight: number;
  fontStyle: string;
  textDecoration: string;
  textAlign: 'left' | 'center' | 'right';
  verticalAlign: string;
  color: string;
  letterSpacing: number;
  lineHeight: number;
  shadowOpacity: number;
  shadowBlur: number;
  shadowDistance: number;
  shadowAngle: number;
  backgroundColor: string;
  backgroundRadius: number;
  backgroundWidth: number;
  backgroundHeight: number;
  strokeColor: string;
  strokeWidth: number;
  x: number;
  y: number;
  scale: number;
  rotation: number;
}

const numberOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' && value !== '' ? value : fallback);

/** The record as the panel shows it, missing fields read as their defaults. */
export function readTextInspectorValues(record: TextClipProps): TextInspectorValues {
  return {
    textContent: typeof record.textContent === 'string' ? record.textContent : '',
    fontId: typeof record.fontId === 'string' ? record.fontId : '',
    fontSize: numberOr(record.fontSize, 90),
    fontWeight: numberOr(record.fontWeight, 400),
    fontStyle: textOr(record.fontStyle, 'normal'),
    textDecoration: textOr(record.textDecoration, 'none'),
    textAlign: resolveHorizontalTextAlign(record),
    verticalAlign: resolveVerticalTextAlign(record),
    color: textOr(record.color, '#FFFFFF'),
    letterSpacing: numberOr(record.letterSpacing, 0),
    lineHeight: numberOr(record.lineHeight, 0),
    shadowOpacity: numberOr(record.shadowOpacity, 0),
    shadowBlur: numberOr(record.shadowBlur, 0),
    shadowDistance: numberOr(record.shadowDistance, 0),
    shadowAngle: numberOr(record.shadowAngle, 45),
    backgroundColor: textOr(record.backgroundColor, 'transparent'),
    backgroundRadius: numberOr(record.backgroundRadius, 0),
    backgroundWidth: numberOr(record.backgroundWidth, 0),
    backgroundHeight: numberOr(record.backgroundHeight, 0),
    strokeColor: textOr(record.strokeColor, '#000000'),
    strokeWidth: numberOr(record.strokeWidth, 0),
    x: Math.round(numberOr(record.x, 0)),
    y: Math.round(numberOr(record.y, 0)),
    scale: numberOr(record.scale, 1),
    rotation: numberOr(record.rotation, 0),
  };
}

/** Underline and strike-through, flipped one at a time, always written in this order. */
export function toggledTextDecoration(current: string, kind: 'underline' | 'line-through'): string {
  const parts = current.split(' ');
  let underline = parts.includes('underline');
  let lineThrough = parts.includes('line-through');
  if (kind === 'underline') underline = !underline;
  else lineThrough = !lineThrough;
  if (underline && lineThrough) return 'underline line-through';
  if (underline) return 'underline';
  return lineThrough ? 'line-through' : 'none';
}

/** The box a reset gives: the text in a plain face, without spacing, gaps, weight or slant. */
export function measureDefaultTextBox(record: TextClipProps): { width: number; height: number } {
  const box = measureTextBoxSize(
    { textContent: record.textContent, fontSize: record.fontSize, fontFamily: record.fontFamily, fontStyle: 'normal', fontWeight: 400, letterSpacing: 0, lineHeight: 0 },
    EMPTY_TEXT_LABEL,
  );
  return { width: box.w, height: box.h };
}

/** A chosen artistic style or a legacy resource draws the shadow, so the panel's shadow values rest. */
export const styleOwnedByResource = (record: TextClipProps): boolean => textOr(record.artisticTextStyleId, '') !== '' || hasCloudOnlyTextResource(record);

export const percentOfFraction = (fraction: number): number => Math.round(Math.max(0, Math.min(1, fraction)) * 100);
export const scalePercentOf = (scale: number): number => Math.round(Math.max(0.5, Math.min(2, scale)) * 100);
