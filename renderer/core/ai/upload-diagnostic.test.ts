// The upload diagnostic text from real failures of the HTTP client and from shaped refusals.
import { AxiosError, AxiosHeaders } from 'axios';
import { describe, expect, it } from 'vitest';
import { ApiBusinessError } from '../http/http-client';
import { TEST_IDENTITY } from '../testing/backend-fixture';
import { AiUploadFailure, buildUploadDiagnostic, safeIdentifier, uploadFailureMessage, uploadRequestDetails } from './upload-diagnostic';

/**
 * Both versions use only characters that `safeIdentifier` accepts, so the diagnostic prints them
 * unchanged; `buildVersion` is read ahead of the fixture's `version`.
 */
const identity = async () => ({ ...TEST_IDENTITY, buildVersion: '0.1.0-build.7', backendVersion: 'dev-backend' });

/**
 * Shapes the failure as `uploadRequestDetails` reads it: the address from `config`, the status,
 * headers and body from `response`. Real `AxiosHeaders` make `headerOf` look names up through
 * their `get` method.
 */
function refusedStatus(url: string, status: number, headers: Record<string, string> = {}, data: unknown = {}): AxiosError {
  const config = { url, headers: new AxiosHeaders() };
  return new AxiosError('请求失败', 'ERR_BAD_RESPONSE', config, {}, { status, statusText: '', headers: new AxiosHeaders(headers), config, data });
}

describe('upload request details', () => {
  // A rejected value loses its key instead of failing the whole result: "/api/v1/files/a.mp4"
  // contains a dot, which `APP_PATH` does not allow, so only status 404 remains. "not a url ::"
  // still resolves against the dummy base, but its path does not start with "/api/", and status 0
  // lies below the accepted 100 to 599.
  it.each([
    ['a path with a query keeps its path', refusedStatus('/api/v1/storage/files/upload/initiate?x=1', 502), { requestPath: '/api/v1/storage/files/upload/initiate', status: 502 }],
    ['a full address keeps its path', refusedStatus('http://127.0.0.1:16666/api/v1/ai/x', 500), { requestPath: '/api/v1/ai/x', status: 500 }],
    ['a path with a dot is dropped', refusedStatus('/api/v1/files/a.mp4', 404), { status: 404 }],
    ['a path outside the application interface is dropped', refusedStatus('/objects/abc', 403), { status: 403 }],
    ['the x-trace-id header wins over the body', refusedStatus('/api/v1/a', 500, { 'x-trace-id': 'trace-1' }, { traceId: 'body-1' }), { requestPath: '/api/v1/a', status: 500, traceId: 'trace-1' }],
    ['the body trace id without headers', refusedStatus('/api/v1/a', 500, {}, { traceId: 'body:1' }), { requestPath: '/api/v1/a', status: 500, traceId: 'body:1' }],
    ['a trace id of 161 characters is dropped', refusedStatus('/api/v1/a', 500, { 'trace-id': 't'.repeat(161) }), { requestPath: '/api/v1/a', status: 500 }],
    ['a refusal in the envelope', new ApiBusinessError(40001, '参数错误', { requestPath: '/api/v1/b', status: 200, traceId: 'abc' }), { requestPath: '/api/v1/b', status: 200, traceId: 'abc' }],
    ['an out-of-range status is dropped', new ApiBusinessError(1, 'x', { requestPath: 'not a url ::', status: 0 }), {}],
    ['a plain error', new Error('断开'), {}],
  ])('%s', (_case, error, details) => {
    expect(uploadRequestDetails(error)).toEqual(details);
  });

  it('keeps only safe identifiers', () => {
    // 160 characters is the longest accepted length. `map` also passes the index, which
    // `safeIdentifier` ignores because it takes one parameter.
    expect(['a.b_c:d-1', 'x'.repeat(160)].map(safeIdentifier)).toEqual(['a.b_c:d-1', 'x'.repeat(160)]);
    expect(['', 'a b', 'x'.repeat(161), 'token=1', 7].map(safeIdentifier)).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });
});

describe('buildUploadDiagnostic', () => {
  it('describes a transport error without a response: no status, no trace id, the stage the caller was in', async () => {
    // A `TypeError` carries no stage, so the builder wraps it in an `AiUploadFailure` with the
    // caller's "uploading".
    const text = await buildUploadDiagnostic(new TypeError('Failed to fetch'), 'uploading', identity);
    // Comparing the whole text also fixes the line order and proves that no traceId line is added.
    expect(text).toBe(['阶段：传输素材', '环境：dev', '客户端：0.1.0-build.7', '后端：dev-backend', '请求路径：未取得应用接口路径', 'HTTP 状态：未取得响应'].join('\n'));
  });

  it('uses the failure’s own stage and path, and marks what is unknown without an identity', async () => {
    // The original error has no request address, so the path falls back to the failure's own,
    // which must pass the same path check.
    const failure = new AiUploadFailure('directories', { original: new Error('x'), requestPath: '/api/v1/ai/clip-replicate/directories' });
    // "hashing" must lose to the failure's "directories". The rejected identity read becomes null,
    // which turns three lines into 未确认 instead of failing the diagnostic.
    const text = await buildUploadDiagnostic(failure, 'hashing', async () => { throw new Error('no identity'); });
    expect(text).toBe(['阶段：准备 AI 目录', '环境：未确认', '客户端：未确认', '后端：未确认', '请求路径：/api/v1/ai/clip-replicate/directories', 'HTTP 状态：未取得响应'].join('\n'));
  });

  it('leaves out tokens, user names, local paths and file names that the failure carries', async () => {
    const secrets = ['Bearer eyJhbGciOi.secret', 'zhangsan', '/home/zhangsan/素材/海边.mp4', '海边.mp4'];
    // Each carrier holds something private. The encoded file name brings "%" into the path, so the
    // whole path is dropped. The header is chosen as trace id before it is checked, so its slashes
    // leave no trace id at all, and the body's "ok" is not tried.
    const failure = refusedStatus(`/api/v1/storage/files/${encodeURIComponent(secrets[3])}?token=${secrets[0]}`, 500, { 'x-trace-id': secrets[2] }, { traceId: 'ok', msg: secrets.join(' ') });
    failure.message = secrets.join(' ');
    const text = await buildUploadDiagnostic(failure, 'verifying', identity);
    // The encoded file name is searched for as well, since a leaked path would hold that form and
    // not the plain one.
    for (const secret of [...secrets, encodeURIComponent(secrets[3])]) expect(text).not.toContain(secret);
    // The status must survive, so dropping everything would not pass.
    expect(text).toContain('HTTP 状态：500');
  });
});

describe('uploadFailureMessage', () => {
  // The first row keeps its own message although "waiting" is passed; the last two have no Chinese
  // message of their own and get the text built from the label of "waiting".
  it.each([
    ['an AI upload failure', new AiUploadFailure('capability', { message: '暂时无法确认服务能力，请重试' }), '暂时无法确认服务能力，请重试'],
    ['a Chinese pipeline message', new Error('本地文件内容已变化，请重新识别后再上传'), '本地文件内容已变化，请重新识别后再上传'],
    ['a bare transport text', new Error('HTTP 500'), '申请上传失败，请重试或复制诊断信息联系管理员'],
    ['a thrown value', 'x', '申请上传失败，请重试或复制诊断信息联系管理员'],
  ])('shows %s', (_case, error, message) => {
    expect(uploadFailureMessage(error, 'waiting')).toBe(message);
  });
});
