import { describe, expect, it } from 'vitest';
import { boundedText, boundedValue } from './bounded-text';

describe('bounded texts', () => {
  it('keeps a short text and cuts a long one, naming its whole length', () => {
    expect(boundedText('abc', 3)).toBe('abc');
    expect(boundedText('abcd', 3)).toBe('abc…（共 4 个字符）');
    expect(boundedText('x'.repeat(10_000_000)).length).toBeLessThan(1100);
  });

  it('prints any value bounded, also one whose string form fails', () => {
    expect(boundedValue(12)).toBe('12');
    expect(boundedValue('y'.repeat(500), 10)).toBe(`${'y'.repeat(10)}…（共 500 个字符）`);
    expect(boundedValue(Object.create(null))).toBe('[object Object]');
  });
});
