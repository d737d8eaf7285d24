/*
 * Checks the logger's level filter with a recording sink, then the default console sink's line
 * format with spies on `console`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLogger, type LogLevel } from './logger';

// Puts the real console methods back, so one test's spy does not silence the next.
afterEach(() => vi.restoreAllMocks());

describe('createLogger', () => {
  it('hands each line passing the level to the sink with its prefix, and drops the ones below it', () => {
    const lines: Array<[LogLevel, string, readonly unknown[]]> = [];
    // With `warn` (rank 2) as the least level, ranks 0 and 1 are dropped and 2 and 3 pass.
    const log = createLogger('Update', { level: 'warn', sink: (level, prefix, args) => lines.push([level, prefix, args]) });
    log.debug('d');
    log.info('i');
    log.warn('检查失败:', 42);
    log.error('e');
    expect(lines).toEqual([
      ['warn', 'Update', ['检查失败:', 42]],
      ['error', 'Update', ['e']],
    ]);
  });

  // Only a leading string is merged with the prefix; an object stays an argument of its own.
  it.each([
    ['a leading text', ['保存失败:', 'x'], ['[Token] 保存失败:', 'x']],
    ['a leading value', [{ port: 1 }], ['[Token]', { port: 1 }]],
    ['no arguments', [], ['[Token]']],
  ])('writes to the console by default under the prefix, with %s', (_case, args, written) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    createLogger('Token').error(...args);
    expect(error).toHaveBeenCalledWith(...written);
  });

  it('leaves the arguments untouched without a prefix', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    createLogger('').warn('[App] 图标生成失败', 1);
    expect(warn).toHaveBeenCalledWith('[App] 图标生成失败', 1);
  });
});
