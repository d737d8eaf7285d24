// A DevTools-protocol client over a duplex byte stream: commands with ids, replies, events, and flat
// sessions (every attached target speaks on the same stream, tagged with its session id).
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import { encodeFrame, FrameDecoder } from './framing';

export type CdpParams = Record<string, unknown>;

interface Pending {
  resolve(result: CdpParams): void;
  reject(error: Error): void;
  method: string;
}

interface IncomingMessage {
  id?: number;
  method?: string;
  params?: CdpParams;
  result?: CdpParams;
  error?: { message: string; code?: number; data?: string };
  sessionId?: string;
}

/** Failure of one protocol command; `code` is the protocol's error code. */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
    readonly code?: number,
  ) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
  }
}

/** One protocol endpoint: the browser itself (no session id) or an attached target. */
export class CdpSession extends EventEmitter {
  private closed = false;

  constructor(
    private readonly connection: CdpConnection,
    readonly sessionId: string | undefined,
  ) {
    super();
  }

  isClosed(): boolean {
    return this.closed || this.connection.isClosed();
  }

  send<T = CdpParams>(method: string, params: CdpParams = {}): Promise<T> {
    if (this.isClosed()) return Promise.reject(new CdpError(method, 'session closed'));
    return this.connection.sendRaw(method, params, this.sessionId) as Promise<T>;
  }

  /** Resolves with the params of the next event of that name that passes the filter. */
  waitFor<T = CdpParams>(method: string, filter: (params: T) => boolean = () => true): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const onEvent = (params: T): void => {
        if (!filter(params)) return;
        cleanup();
        resolve(params);
      };
      const onClose = (): void => {
        cleanup();
        reject(new CdpError(method, 'session closed'));
      };
      const cleanup = (): void => {
        this.off(method, onEvent);
        this.off('session-closed', onClose);
      };
      this.on(method, onEvent);
      this.on('session-closed', onClose);
    });
  }

  /** Marks the session gone; pending waits reject. */
  markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.emit('session-closed');
  }
}

export class CdpConnection {
  private nextId = 1;
  private closed = false;
  private readonly pending = new Map<number, Pending>();
  private readonly sessions = new Map<string, CdpSession>();
  private readonly decoder = new FrameDecoder();
  readonly browser: CdpSession;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    this.browser = new CdpSession(this, undefined);
    input.on('data', (chunk: Buffer) => {
      for (const message of this.decoder.push(chunk)) this.dispatch(message as IncomingMessage);
    });
    input.on('close', () => this.close());
    input.on('error', () => this.close());
    output.on('error', () => this.close());
  }

  isClosed(): boolean {
    return this.closed;
  }

  sendRaw(method: string, params: CdpParams, sessionId: string | undefined): Promise<CdpParams> {
    if (this.closed) return Promise.reject(new CdpError(method, 'connection closed'));
    const id = this.nextId++;
    return new Promise<CdpParams>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      this.output.write(encodeFrame(sessionId ? { id, method, params, sessionId } : { id, method, params }));
    });
  }

  /** The session object for an attached target (created on first use, e.g. from `Target.attachedToTarget`). */
  session(sessionId: string): CdpSession {
    let session = this.sessions.get(sessionId);
    if (!session) {
      session = new CdpSession(this, sessionId);
      this.sessions.set(sessionId, session);
    }
    return session;
  }

  /** Ends the connection: every pending command rejects and every session closes. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const [, pending] of this.pending) pending.reject(new CdpError(pending.method, 'connection closed'));
    this.pending.clear();
    for (const session of this.sessions.values()) session.markClosed();
    this.sessions.clear();
    this.browser.markClosed();
    this.browser.emit('disconnected');
  }

  private dispatch(message: IncomingMessage): void {
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new CdpError(pending.method, message.error.message, message.error.code));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (!message.method) return;
    const params = message.params ?? {};
    if (message.method === 'Target.attachedToTarget') this.session(params.sessionId as string);
    if (message.method === 'Target.detachedFromTarget') {
      const detached = this.sessions.get(params.sessionId as string);
      this.sessions.delete(params.sessionId as string);
      detached?.markClosed();
    }
    const target = message.sessionId ? this.sessions.get(message.sessionId) : this.browser;
    target?.emit(message.method, params);
  }
}
