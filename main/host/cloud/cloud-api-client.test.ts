/*
 * Exercises the backend client against a test backend that records requests and replays configured
 * faults. A typical test adds a fault rule for one path, calls the client and then checks the
 * returned data, the typed error or the recorded requests. The held token is a shared variable
 * minted before each test, and the client reads it on every call, so setting it to null simulates
 * a signed-out session.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TalveraCloudApiClient } from './cloud-api-client';
import type { TalveraCloudApiError } from './cloud-api-error';
import { WeakNetworkError } from './network-failure';
import { recordingRetryEnvironment, useTestBackend, TEST_IDENTITY_HEADERS } from './testing/backend-fixture';

const backend = useTestBackend();
let token: string | null;

beforeEach(() => {
  token = backend.mintTokens({ tenantId: 7, userId: 12 }).accessToken;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

function client() {
  // The version carries spaces and brackets that must be gone from the user agent, which ends in
  // 1.3.58beta.
  const { env } = recordingRetryEnvironment(() => 0, ' 1.3.58 (beta)');
  return new TalveraCloudApiClient(backend.url, {
    getIdentityHeaders: () => TEST_IDENTITY_HEADERS,
    loadAccessToken: () => token,
    retryEnvironment: env,
  });
}

/**
 * Turns an expected rejection into a value; a call that succeeds yields null and fails the name
 * check.
 */
async function cloudError(promise: Promise<unknown>): Promise<TalveraCloudApiError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect((error as Error)?.name).toBe('TalveraCloudApiError');
  return error as TalveraCloudApiError;
}

const path = '/api/v1/render/tasks/RB-1';

describe('TalveraCloudApiClient', () => {
  it('signs a call with identity headers, bearer token and the user agent', async () => {
    backend.faults.add({ path, body: JSON.stringify({ code: 200, data: { x: 1 } }) });
    expect(await client().get(path)).toEqual({ x: 1 });
    await client().post(path, { a: 1 });
    const [get, post] = backend.requestsTo('GET', path).concat(backend.requestsTo('POST', path));
    expect(get.headers).toMatchObject({
      'x-talvera-client': 'desktop',
      'x-talvera-api-contract': '8',
      authorization: `Bearer ${token}`,
      'user-agent': 'Talvera-Desktop/1.3.58beta',
    });
    expect(get.headers['content-type']).toBeUndefined();
    expect(post.headers['content-type']).toBe('application/json');
    expect(post.body).toBe('{"a":1}');
  });

  it('sends nothing without a held token', async () => {
    token = null;
    for (const call of [() => client().get(path), () => client().post(path, {}), () => client().postVoid(path, {})]) {
      const error = await cloudError(call());
      expect(error).toMatchObject({ code: 'AUTH_TOKEN_MISSING', message: '登录状态已失效，请重新登录' });
    }
    expect(backend.requests).toHaveLength(0);
  });

  // The client checks in a fixed order: an HTML 500 fails as invalid JSON before its status is
  // looked at, and a status error wins over the envelope's code. An empty msg falls through to
  // message, then to a built text.
  it.each([
    ['HTML 500', { html: true }, 'INVALID_CLOUD_JSON', '云端响应不是合法 JSON: HTTP 500'],
    ['an envelope 500', { status: 500, body: '{"code":500,"msg":"x"}' }, 'HTTP_ERROR', 'x'],
    ['426 without message', { status: 426, body: '{"code":426}' }, 'CLIENT_VERSION_UNSUPPORTED', '云端请求失败: HTTP 426'],
    ['426 with message', { status: 426, body: '{"code":426,"msg":"","message":"请升级"}' }, 'CLIENT_VERSION_UNSUPPORTED', '请升级'],
    ['a text code', { badEnvelope: true }, 'INVALID_CLOUD_ENVELOPE', '云端响应格式不符合统一契约'],
    ['a JSON array', { body: '[1]' }, 'INVALID_CLOUD_ENVELOPE', '云端响应格式不符合统一契约'],
    ['a business code', { businessCode: 40401, msg: '' }, 'CLOUD_BUSINESS_ERROR', '云端业务失败: code=40401'],
    ['no data', { body: '{"code":200}' }, 'INVALID_CLOUD_RESPONSE', '云端响应缺少 data 字段'],
  ])('turns %s into %s', async (_label, rule, code, message) => {
    backend.faults.add({ path, ...rule });
    const error = await cloudError(client().get(path));
    expect(error).toMatchObject({ code, message });
    if (code === 'HTTP_ERROR') expect(error.details).toEqual({ status: 500, envelope: { code: 500, msg: 'x' } });
    if (code === 'INVALID_CLOUD_JSON') expect(typeof error.details).toBe('string');
  });

  it('accepts a null data member, and postVoid needs none', async () => {
    // times: 1 limits this rule to the first call, so the next one meets the envelope without
    // data.
    backend.faults.add({ path, body: '{"code":200,"data":null}', times: 1 });
    expect(await client().get(path)).toBeNull();
    backend.faults.add({ path, body: '{"code":200}' });
    await expect(client().postVoid(path, {})).resolves.toBeUndefined();
  });

  it('lets a 503 end as the transport failure: once for POST and postVoid, three times for GET', async () => {
    backend.faults.add({ path, status: 503 });
    for (const call of [() => client().post(path, {}), () => client().postVoid(path, {}), () => client().get(path)]) {
      await expect(call()).rejects.toBeInstanceOf(WeakNetworkError);
    }
    // One request each from post and postVoid; more would mean a write was repeated without
    // permission.
    expect(backend.requestsTo('POST', path)).toHaveLength(2);
    expect(backend.requestsTo('GET', path)).toHaveLength(3);
    backend.faults.clear();
    backend.faults.add({ path, status: 503 });
    // Marking a POST idempotent gives it the same three attempts as a GET.
    await expect(client().post(path, {}, { idempotent: true })).rejects.toMatchObject({ category: 'gateway', attempts: 3 });
  });
});
