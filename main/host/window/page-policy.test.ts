/*
 * Builds the policy from sample addresses and compares single directives as exact text, so the
 * order of sources matters too.
 */
import { describe, expect, it } from 'vitest';
import { mainWindowContentPolicy } from './page-policy';

/**
 * The space after the name keeps a longer directive name with the same start from matching.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((part) => part.startsWith(`${name} `));

describe('main window script policy', () => {
  it('lets the page connect to each backend origin once and to the media server, and to nothing else', () => {
    // Four addresses give two origins: the first two share one, and the last does not parse and is
    // dropped.
    const policy = mainWindowContentPolicy({
      backendUrls: ['http://127.0.0.1:16666/api/v1', 'http://127.0.0.1:16666', 'https://api.talvera.test', 'not an address'],
      mediaServerOrigin: 'http://127.0.0.1:40001',
    });
    expect(directive(policy, 'connect-src')).toBe(
      "connect-src 'self' blob: data: http://127.0.0.1:16666 https://api.talvera.test http://127.0.0.1:40001",
    );
    expect(directive(policy, 'default-src')).toBe("default-src 'self'");
  });

  it('names no media server before it listens', () => {
    expect(directive(mainWindowContentPolicy({ backendUrls: ['http://127.0.0.1:16666'], mediaServerOrigin: null }), 'connect-src')).toBe(
      "connect-src 'self' blob: data: http://127.0.0.1:16666",
    );
  });
});
