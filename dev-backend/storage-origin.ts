// The development storage origin: signed objects served on a port of their own, as object storage is a
// host apart from the API. A development instance's storage port is fixed by its slot (the main instance
// 9000, instance slot s from 1 on 19000 + 100 × (s − 1)), the origin the desktop trusts for template media.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { listenTracked } from './origin-listener';

const DEVELOPMENT_API_PORT = 16666;
const DEVELOPMENT_PORT_STEP = 1000;
const DEVELOPMENT_SLOTS = 33;
const OBJECT_PATH = '/objects/';

/** The storage port of the development instance whose API listens on `apiPort`, or null for other ports. */
export function developmentStoragePort(apiPort: number): number | null {
  const slot = (apiPort - DEVELOPMENT_API_PORT) / DEVELOPMENT_PORT_STEP;
  if (!Number.isInteger(slot) || slot < 0 || slot >= DEVELOPMENT_SLOTS) return null;
  return slot === 0 ? 9000 : 19000 + 100 * (slot - 1);
}

/** Listens for object downloads only; a taken port leaves the backend without a storage origin. */
export async function listenStorageOrigin(
  host: string,
  port: number,
  handle: (req: IncomingMessage, res: ServerResponse) => void,
  sockets: Set<Socket>,
): Promise<{ server: http.Server; url: string } | null> {
  const server = http.createServer((req, res) => {
    const method = (req.method ?? 'GET').toUpperCase();
    if ((method === 'GET' || method === 'HEAD' || method === 'OPTIONS') && (req.url ?? '').startsWith(OBJECT_PATH)) {
      handle(req, res);
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('对象不存在');
  });
  if (!(await listenTracked(server, host, port, sockets))) {
    console.warn(`[DevBackend] 存储源端口 ${port} 无法监听，模板素材只给出接口地址`);
    return null;
  }
  return { server, url: `http://${host}:${(server.address() as AddressInfo).port}` };
}
