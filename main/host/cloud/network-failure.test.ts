/*
 * Pins down how failures are sorted into timeout, network or neither, and how the user-facing text
 * is built from that. The kind decides which guidance is put before a message, and
 * WeakNetworkError takes it from its category instead of its text. The label cases cover the
 * request name that such messages embed.
 */
import { describe, expect, it } from 'vitest';
import {
  formatNetworkFailureMessage,
  NETWORK_GUIDANCE,
  networkFailureKind,
  safeRequestLabel,
  TIMEOUT_GUIDANCE,
  WeakNetworkError,
} from './network-failure';

// Cancellation outranks the text: an AbortError saying "timeout" and a cancelled request
// mentioning ETIMEDOUT both give null. Near misses matter as well, since "timeouts happen" and
// HTTP 500 must not count as network trouble.
describe('networkFailureKind', () => {
  it.each([
    [{ name: 'AbortError', message: 'timeout' }, null],
    [{ code: 'ERR_CANCELED', message: 'ETIMEDOUT' }, null],
    ['上传已取消', null],
    [{ name: 'TimeoutError', message: '' }, 'timeout'],
    [{ message: 'x', response: { status: 504 } }, 'timeout'],
    [{ code: 'ESOCKETTIMEDOUT', message: '' }, 'timeout'],
    ['Request Timeout', 'timeout'],
    ['timeouts happen', null],
    ['服务器 300 秒未返回响应', 'timeout'],
    ['HTTP 408', 'timeout'],
    [{ code: 'ECONNREFUSED', message: '' }, 'network'],
    [{ category: 'network', message: '' }, 'network'],
    ['TypeError: fetch failed', 'network'],
    ['net::ERR_NAME_NOT_RESOLVED', 'network'],
    ['net::ERR_ABORTED', null],
    ['响应传输已中断', 'network'],
    ['HTTP 500', null],
  ])('classifies %o as %s', (error, kind) => {
    expect(networkFailureKind(error)).toBe(kind);
  });
});

describe('formatNetworkFailureMessage', () => {
  it('prefixes the guidance once, drops the timeout marker and is stable when repeated', () => {
    expect(formatNetworkFailureMessage('网络连接失败（GET /x）')).toBe(`${NETWORK_GUIDANCE}网络连接失败（GET /x）`);
    expect(formatNetworkFailureMessage('上传已取消')).toBe('上传已取消');
    const once = formatNetworkFailureMessage('[NETWORK_TIMEOUT] 网络连续 60 秒没有传输进展');
    expect(once).toBe(`${TIMEOUT_GUIDANCE}网络连续 60 秒没有传输进展`);
    // Formatting an already formatted message must change nothing, or a message passing through
    // two layers would show the guidance twice.
    expect(formatNetworkFailureMessage(once)).toBe(once);
  });

  it('judges a WeakNetworkError by its category alone', () => {
    expect(new WeakNetworkError('服务器网关暂时不可用（504）（GET /x），请稍后重试', 3, 'timeout').message).toMatch(/^网络超时/);
    expect(new WeakNetworkError('服务请求过于频繁（GET /x），请稍后重试 network error', 3, 'rate-limit').message).toBe(
      '服务请求过于频繁（GET /x），请稍后重试 network error',
    );
  });
});

// Host, query and fragment are dropped, so a token in the query does not end up in messages or
// logs. An address that cannot be parsed keeps its text up to the question mark.
describe('safeRequestLabel', () => {
  it.each([
    ['http://h/api/x?page=1#f', undefined, 'GET /api/x'],
    ['/api/y?token=secret', 'post', 'POST /api/y'],
    ['http://[bad/api?q', 'GET', 'GET http://[bad/api'],
  ])('labels %s', (input, method, label) => {
    expect(safeRequestLabel(input, method)).toBe(label);
  });
});
