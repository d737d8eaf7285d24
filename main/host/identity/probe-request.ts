// The backend probe's GET over Node's own HTTP client. The runtime's fetch loads its whole web networking stack on
// first use (some 30 ms of processor time here), and the probe is the start-up's only request: made with fetch, every
// start paid that while the engine starts on the same cores. It answers like fetch does where the probe can tell:
// redirects followed, compressed bodies decoded, a failure raised with fetch's message and its cause.
import http from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { ProbeFetcher, ProbeResponse } from './backend-identity';

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 20;

/** A probe fetcher that sends `headers` beside the probe's own (the user agent, say). */
export function probeRequestOverNodeHttp(headers: Record<string, string> = {}): ProbeFetcher {
  return (url, init) => get(new URL(url), { ...init.headers, ...headers }, init.signal, 0);
}

function networkFailure(cause: unknown): TypeError {
  return new TypeError('fetch failed', { cause });
}

function get(url: URL, headers: Record<string, string>, signal: AbortSignal, redirects: number): Promise<ProbeResponse> {
  return new Promise((resolve, reject) => {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return reject(networkFailure(new Error(`unsupported protocol ${url.protocol}`)));
    const request = (url.protocol === 'https:' ? https : http).get(url, { headers, signal }, (response) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (REDIRECT_STATUSES.has(status) && location !== undefined) {
        response.resume();
        if (redirects >= MAX_REDIRECTS) return reject(networkFailure(new Error('redirect count exceeded')));
        if (!URL.canParse(location, url.href)) return reject(networkFailure(new Error(`invalid redirect address ${location}`)));
        return resolve(get(new URL(location, url), headers, signal, redirects + 1));
      }
      const body = decoded(response, response.headers['content-encoding']);
      resolve({ status, json: () => readJson(body), body: { cancel: async () => void response.destroy() } });
    });
    request.on('error', (error) => reject(signal.aborted ? signal.reason : networkFailure(error)));
  });
}

function decoded(body: Readable, encoding: string | undefined): Readable {
  const decoder = DECODERS[encoding?.trim().toLowerCase() ?? '']?.();
  if (!decoder) return body;
  // A body broken off mid-way fails its decoded stream too.
  body.on('error', (error) => decoder.destroy(error));
  return body.pipe(decoder);
}

const DECODERS: Record<string, () => zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress> = {
  gzip: () => zlib.createGunzip(),
  'x-gzip': () => zlib.createGunzip(),
  deflate: () => zlib.createInflate(),
  br: () => zlib.createBrotliDecompress(),
};

async function readJson(body: Readable): Promise<unknown> {
  const chunks: Buffer[] = [];
  try {
    for await (const chunk of body) chunks.push(chunk as Buffer);
  } catch (error) {
    throw new TypeError('terminated', { cause: error });
  }
  const text = Buffer.concat(chunks).toString('utf8');
  return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
}
