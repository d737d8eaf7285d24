/*
 * Pins the rounding and the unit borders of the two size formatters with tables of byte counts and
 * expected texts. The rows sit one byte either side of a border, so a changed comparison or
 * rounding shows at once.
 */
import { describe, expect, it } from 'vitest';
import { formatSizeLabel, formatStorageSize } from './size-labels';

const KIB = 1024;
const MIB = KIB ** 2;
const GIB = KIB ** 3;

describe('formatSizeLabel', () => {
  it.each([
    [0, '—'],
    [-5, '—'],
    [1, '0K'],
    [511, '0K'],
    [512, '1K'],
    [1_048_575, '1024K'],
    [1_048_576, '1.00M'],
    [1_073_741_823, '1024.00M'],
    [1_073_741_824, '1.00G'],
    [5 * 1024 * GIB, '5120.00G'],
    [1.125 * MIB, '1.13M'],
  ])('labels %d bytes %s', (bytes, label) => expect(formatSizeLabel(bytes)).toBe(label));
});

describe('formatStorageSize', () => {
  it.each([
    [0, '0.00G'],
    [512 * MIB, '0.50G'],
    [1_099_511_627_775, '1024.00G'],
    [1_099_511_627_776, '1.00T'],
  ])('labels %d bytes %s', (bytes, label) => expect(formatStorageSize(bytes)).toBe(label));
});
