// The loopback server that serves the folders of files windows load, and the start page each window's
// process opens first. It answers only requests whose Host is its own address, so other sites cannot reach
// it through a rebound DNS name. The port is kept in a file and reused across runs: the pages' origin, and
// with it their local storage, stays the same from one start to the next.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import type http from 'node:http';
import type { AddressInfo, Server } from 'node:net';
import path from 'node:path';
import { createBoundedServer } from '../net/bounded-server';
import { takeEarlyContentSocket } from '../app/early-start';
import { markStartup } from '../app/startup-trace';

const START_PREFIX = '/__talvera/start/';
/** A served folder's font folder, also answered at the root. */
const ROOT_FONT_FOLDER = 'fonts';
// The MIME table is loaded on first need (a served folder or a file answer), not with this module: evaluating
// it costs a noticeable part of the start-up.
type MimeTable = { contentType(extension: string): string | false };
let mimeTable: Promise<MimeTable> | null = null;

/** The media-type table, loaded once on first need (a bundle may hand the module over as its default export). */
function loadMimeTable(): Promise<MimeTable> {
  mimeTable ??= import('mime-types').then((module) => ('contentType' in module ? module : (module as { default: MimeTable }).default));
  return mimeTable;
}
const CHUNK = 1024 * 1024;

export class ContentServer {
  private server: http.Server | null = null;
  private starting: Promise<string> | null = null;
  private host = '';
  /** Served folders by mount name, with the script policy their pages are sent with. */
  private readonly mounts = new Map<string, { folder: string; contentSecurityPolicy: string | null }>();
  /** Held start pages by key; `settled` once the window was set up (`ready` settled). */
  private readonly startPages = new Map<string, HeldStartPage>();
  /** First pages a start page already sent its window to, by path: held until the window is set up. */
  private readonly heldPages = new Map<string, { address: string; startPage: HeldStartPage }>();

  constructor(private readonly portFile: () => string | null) {}

  /** Starts the server once; answers its origin ("http://127.0.0.1:<port>"). */
  origin(): Promise<string> {
    this.starting ??= this.listen();
    return this.starting;
  }

  /** Serves a file's folder, its pages with the policy given; answers the file's address. */
  async urlForFile(filePath: string, options: { contentSecurityPolicy?: string } = {}): Promise<string> {
    const absolute = path.resolve(filePath);
    const folder = path.dirname(absolute);
    const mount = createHash('sha256').update(folder).digest('hex').slice(0, 16);
    this.mounts.set(mount, { folder, contentSecurityPolicy: options.contentSecurityPolicy ?? null });
    // The folder's files follow: their table loads now, while the window that asked is set up (with the start
    // pages it would take the main process's time while the engine starts).
    void loadMimeTable();
    // Pages ask for their own font files root-relative ("/fonts/…"), as from a server of their folder alone.
    const fonts = path.join(folder, ROOT_FONT_FOLDER);
    if (existsSync(fonts)) this.mounts.set(ROOT_FONT_FOLDER, { folder: fonts, contentSecurityPolicy: null });
    const origin = await this.origin();
    const relative = path.basename(absolute);
    return `${origin}/${mount}/${encodeURIComponent(relative)}`;
  }

  /**
   * A start page whose window loads nothing before it is set up (`hold.ready` settles): it is answered with the
   * address `ready` gives, by sending the window there in the same navigation, else with a blank page. When the
   * window names a page of this server first (`hold.intended`), the start page sends the window there at once and
   * that page is the one held, so that the redirect's round trip runs while the window is set up.
   */
  async startPage(key: string, hold: StartPageHold, background: string): Promise<string> {
    const page: HeldStartPage = { ready: hold.ready.catch(() => null), intended: hold.intended, background, settled: false };
    void page.ready.then(() => (page.settled = true));
    this.startPages.set(key, page);
    return startPageAddress(await this.origin(), key);
  }

  forgetStartPage(key: string): void {
    this.startPages.delete(key);
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    this.starting = null;
    this.host = '';
    if (!server) return;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeAllConnections();
    await closed;
  }

  private async listen(): Promise<string> {
    const server = createBoundedServer((request, response) => void this.answer(request, response));
    const file = this.portFile();
    const remembered = file ? readPort(file) : 0;
    const early = takeEarlyContentSocket(file, (connection) => server.emit('connection', connection));
    const port = await (early ? listenOn(server, early) : listenOnKept(server, remembered));
    server.unref();
    this.server = server;
    this.host = `127.0.0.1:${port}`;
    if (file && port !== remembered) {
      try {
        mkdirSync(path.dirname(file), { recursive: true });
        writeFileSync(file, String(port));
      } catch (error) {
        console.warn('[Content] 无法记录页面服务端口', error);
      }
    }
    return loopbackOrigin(port);
  }

  private async answer(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    response.setHeader('X-Content-Type-Options', 'nosniff');
    if (request.headers.host !== this.host) return end(response, 421, 'Misdirected Request');
    if (request.method !== 'GET' && request.method !== 'HEAD') return end(response, 405, 'Method Not Allowed');
    const url = new URL(request.url ?? '/', `http://${this.host}`);
    if (url.pathname.startsWith(START_PREFIX)) return this.answerStartPage(url.pathname.slice(START_PREFIX.length), response);
    const held = this.heldPages.get(url.pathname);
    if (held) {
      const answer = await held.startPage.ready;
      markStartup('held first page answered');
      if (answer !== held.address) return answerBlankPage(response, held.startPage.background);
    }
    const [, mount, ...rest] = url.pathname.split('/');
    const served = this.mounts.get(mount ?? '');
    if (!served) return end(response, 404, 'Not Found');
    const { folder, contentSecurityPolicy } = served;
    let relative: string;
    try {
      relative = rest.map((part) => decodeURIComponent(part)).join('/');
    } catch {
      return end(response, 400, 'Bad Request');
    }
    const target = path.resolve(folder, relative);
    if (target !== folder && !target.startsWith(folder + path.sep)) return end(response, 403, 'Forbidden');
    let size: number;
    try {
      const stat = statSync(target);
      if (!stat.isFile()) return end(response, 404, 'Not Found');
      size = stat.size;
    } catch {
      return end(response, 404, 'Not Found');
    }
    const mime = await loadMimeTable();
    const contentType = mime.contentType(path.extname(target)) || 'application/octet-stream';
    if (contentSecurityPolicy && contentType.startsWith('text/html')) response.setHeader('Content-Security-Policy', contentSecurityPolicy);
    const answerHead = (length: number): void => void response.writeHead(200, { 'Content-Type': contentType, 'Content-Length': length, 'Cache-Control': 'no-cache' });
    if (request.method === 'HEAD' || size === 0) {
      answerHead(size);
      return void response.end();
    }
    if (size <= CHUNK) {
      // Read at once: a stream's open, read and close each wait for a turn of the thread pool, about a millisecond
      // for each file of the first load (measured), where reading a file of this size takes a fraction of that.
      let body: Buffer;
      try {
        body = readFileSync(target);
      } catch {
        return end(response, 404, 'Not Found');
      }
      answerHead(body.length);
      return void response.end(body);
    }
    answerHead(size);
    // Read to the size stated: without an end every read takes a buffer of the chunk's size, and a last one to find
    // the file's end.
    const stream = createReadStream(target, { highWaterMark: CHUNK, end: size - 1 });
    stream.on('error', () => response.destroy());
    stream.pipe(response);
  }

  private async answerStartPage(key: string, response: http.ServerResponse): Promise<void> {
    const page = this.startPages.get(key);
    if (!page) return end(response, 404, 'Not Found');
    markStartup('start page requested');
    // A window already set up is answered as it settled, even when it named a page before.
    const intended = page.settled ? null : await Promise.race([page.ready.then(() => null), page.intended]);
    if (intended !== null && this.holdPage(intended, page)) {
      markStartup('start page answered');
      return redirect(response, intended);
    }
    const address = await page.ready;
    markStartup('start page answered');
    if (address !== null) return redirect(response, address);
    answerBlankPage(response, page.background);
  }

  /**
   * Holds a page of this server until the start page's window is set up, when `address` names one; answers whether
   * it does. The hold is by path: another load of that page meanwhile waits with it, the few milliseconds the
   * window's set-up takes.
   */
  private holdPage(address: string, startPage: HeldStartPage): boolean {
    const url = new URL(address);
    if (url.host !== this.host || !this.mounts.has(url.pathname.split('/')[1] ?? '')) return false;
    const held = { address, startPage };
    this.heldPages.set(url.pathname, held);
    void startPage.ready.then(() => {
      if (this.heldPages.get(url.pathname) === held) this.heldPages.delete(url.pathname);
    });
    return true;
  }
}

function redirect(response: http.ServerResponse, address: string): void {
  response.writeHead(302, { Location: address, 'Cache-Control': 'no-store' });
  response.end();
}

function answerBlankPage(response: http.ServerResponse, background: string): void {
  const color = /^#[0-9a-f]{3,8}$/i.test(background) ? background : '#ffffff';
  response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  response.end(`<!doctype html><html><head><meta charset="utf-8"><title></title></head><body style="margin:0;background:${color}"></body></html>`);
}

/**
 * What a held start page waits on: `ready` settles once its window is set up, with the page the window goes to first
 * (null: none, the start page stays blank); `intended` settles when the window names that page before then.
 */
export interface StartPageHold {
  ready: Promise<string | null>;
  intended: Promise<string>;
}

type HeldStartPage = StartPageHold & { background: string; settled: boolean };

function end(response: http.ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  response.end(text);
}

/** The page server's origin on a loopback port. */
export function loopbackOrigin(port: number): string {
  return `http://127.0.0.1:${port}`;
}

/** The address of the start page held under `key` (see `ContentServer.startPage`). */
export function startPageAddress(origin: string, key: string): string {
  return `${origin}${START_PREFIX}${key}`;
}

/** Where a user-data folder keeps the page server's port. */
export function contentPortFile(userDataDir: string): string {
  return path.join(userDataDir, 'Chromium', 'content-port');
}

/** Makes `server` listen on the loopback port kept in `portFile`, else on one the system chooses; answers the port. */
export function bindContentPort(server: Server, portFile: string): Promise<number> {
  return listenOnKept(server, readPort(portFile));
}

/** Listens on the kept port when it is free, else on one the system chooses. */
function listenOnKept(server: Server, kept: number): Promise<number> {
  return listenOn(server, kept).catch(() => listenOn(server, 0));
}

function readPort(file: string): number {
  try {
    const port = Number(readFileSync(file, 'utf8').trim());
    return Number.isInteger(port) && port > 1024 && port < 65536 ? port : 0;
  } catch {
    return 0;
  }
}

/** Listens on a loopback port, or on the socket of a server already listening there. */
function listenOn(server: Server, port: number | Server): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = (): void => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    if (typeof port === 'number') server.listen(port, '127.0.0.1');
    else server.listen(port);
  });
}
