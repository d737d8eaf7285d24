// The backend's uniform answer: {code, msg, data, traceId}, with the trace id also in a header.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';

export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
  traceId: string;
}

export function newTraceId(): string {
  return randomBytes(8).toString('hex');
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  // A response that has already begun or lost its connection is left alone, since writing the head
  // a second time would throw.
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  // The length is counted in UTF-8 bytes, not characters: a three-character Chinese message takes
  // 9 bytes. Passed headers are spread last, so they can replace these two.
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

export function sendEnvelope(
  res: ServerResponse,
  status: number,
  code: number,
  msg: string,
  data?: unknown,
  headers: Record<string, string> = {},
): void {
  // Reuses the id already set on the response, so that the body and the header name the same
  // trace.
  const traceId = (res.getHeader('X-Trace-Id') as string | undefined) ?? newTraceId();
  const envelope: Envelope = { code, msg, traceId };
  // Only undefined leaves the key out; null is sent as data: null.
  if (data !== undefined) envelope.data = data;
  sendJson(res, status, envelope, headers);
}

export const ok = (res: ServerResponse, data: unknown) => sendEnvelope(res, 200, 200, 'success', data);

/** A refusal the handlers throw; the server turns it into an envelope. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, 40000, message);
export const notFound = (message: string) => new ApiError(404, 40401, message);
