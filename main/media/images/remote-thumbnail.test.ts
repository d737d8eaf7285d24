/*
 * Exercises the remote thumbnail path with a stubbed fetch and the real image codec, so no network
 * is needed. The stub records each requested address, which lets the tests tell a refusal made
 * before any request from one made after the answer arrived.
 */
import os from 'node:os';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createImageCodec } from './image-codec';
import { downscaleRemoteThumbnail, type RemoteThumbnailSource } from './remote-thumbnail';
import { jpegSize } from '../test-fixtures';

function pngBytes(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  // The fill covers the alpha byte too, so the picture is half transparent grey.
  png.data.fill(128);
  return PNG.sync.write(png);
}

/**
 * Assigned by stubFetch, so a test must call that before it passes this on.
 */
let source: RemoteThumbnailSource;

function stubFetch(respond: (url: string) => Response) {
  const calls: string[] = [];
  source = {
    hostSuffixes: ['.cdn.test', '.storage.test'],
    codec: createImageCodec(os.tmpdir()),
    fetch: async (input) => {
      // Recorded before the response is made, so a request whose responder throws is counted as
      // well.
      calls.push(String(input));
      return respond(String(input));
    },
  };
  // The same array that fetch keeps filling, so tests can read it after the call under test.
  return calls;
}

afterEach(() => vi.restoreAllMocks());

describe('downscaleRemoteThumbnail', () => {
  it('shrinks an allow-listed image to 100 pixels on its longer edge', async () => {
    stubFetch(() => new Response(pngBytes(400, 200)));
    const url = await downscaleRemoteThumbnail('https://img.cdn.test/a.png', source);
    expect(url).toMatch(/^data:image\/jpeg;base64,/);
    // The factor is 100 / 400 = 0.25, which turns 400 x 200 into 100 x 50. The part after the
    // comma is the base64 payload.
    expect(jpegSize(Buffer.from(url!.split(',')[1], 'base64'))).toEqual({ width: 100, height: 50 });
  });

  it.each([
    ['plain HTTP', 'http://img.cdn.test/a.png'],
    ['the bare suffix domain', 'https://cdn.test/a.png'],
    ['a look-alike host', 'https://evilcdn.test/a.png'],
    ['not an address', 'img'],
    ['not text', 42],
  ])('answers null without a request for %s', async (_name, url) => {
    const calls = stubFetch(() => new Response(pngBytes(10, 10)));
    expect(await downscaleRemoteThumbnail(url, source)).toBeNull();
    // An empty list shows that the address check comes before the first fetch.
    expect(calls).toEqual([]);
  });

  // Responses are built inside functions so that each is created when its request is made. The 9
  // MiB body carries no content-length header, so it is the counting of read bytes that refuses
  // it.
  it.each([
    ['a failed answer', () => new Response('no', { status: 404 })],
    ['a declared size above 8 MiB', () => new Response('x', { headers: { 'content-length': String(9 * 1024 * 1024) } })],
    ['a body above 8 MiB', () => new Response(new Uint8Array(9 * 1024 * 1024))],
    ['an empty body', () => new Response(new Uint8Array(0))],
    ['an undecodable body', () => new Response('not an image')],
    ['a redirect off the allow-list', () => new Response(null, { status: 302, headers: { location: 'https://127.0.0.1/x' } })],
  ])('answers null for %s', async (_name, respond) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const calls = stubFetch(respond);
    expect(await downscaleRemoteThumbnail('https://img.cdn.test/a.png', source)).toBeNull();
    // For the redirect case, one call means that the target in the location header was never
    // requested.
    expect(calls).toHaveLength(1);
  });

  it('answers null and logs when the fetch fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    stubFetch(() => {
      throw new Error('offline');
    });
    expect(await downscaleRemoteThumbnail('https://img.cdn.test/a.png', source)).toBeNull();
    expect(warn).toHaveBeenCalledWith('[RemoteThumbnail] 成片缩略图本地压缩失败', 'offline');
  });
});
