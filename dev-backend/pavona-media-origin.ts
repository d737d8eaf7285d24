// The partner drive's media in development: signed https addresses served by a listener of their own (the
// backend's port plus 2), with a key and self-signed certificate made once by openssl into the data folder.
// The files are made with FFmpeg at their first request: two 2-second 640 × 360 H.264/AAC clips of different
// colours and tones, two PNG pictures and one MP3 for materials of another type.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import rangeParser from 'range-parser';
import { listenTracked } from './origin-listener';
import { signObjectPath } from './routes/object-links';
import type { PavonaMaterialSeed } from './pavona-seeds';

const MEDIA_PATH = /^\/pavona\/(\d+)\/([^/]+?)(\/download)?$/;

export interface PavonaMediaCertificate {
  key: Buffer;
  cert: Buffer;
  certFile: string;
}

/** The key and certificate this process made first: further folders get copies instead of another openssl run. */
let madeInThisProcess: { key: Buffer; cert: Buffer } | null = null;

/**
 * The listener's key and certificate for 127.0.0.1, kept in the folder: made by openssl once a process, since each
 * run costs a test's start of its own backend some 25 ms of processor time.
 */
export function ensurePavonaMediaCertificate(folder: string): PavonaMediaCertificate {
  fs.mkdirSync(folder, { recursive: true });
  const keyFile = path.join(folder, 'pavona-media-key.pem');
  const certFile = path.join(folder, 'pavona-media-cert.pem');
  if (!fs.existsSync(keyFile) || !fs.existsSync(certFile)) {
    if (madeInThisProcess) {
      fs.writeFileSync(keyFile, madeInThisProcess.key, { mode: 0o600 });
      fs.writeFileSync(certFile, madeInThisProcess.cert);
    } else {
      execFileSync('openssl', [
        ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-sha256', '-days', '3650'],
        ...['-keyout', keyFile, '-out', certFile, '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'],
      ], { stdio: 'ignore' });
      madeInThisProcess = { key: fs.readFileSync(keyFile), cert: fs.readFileSync(certFile) };
    }
  }
  return { key: fs.readFileSync(keyFile), cert: fs.readFileSync(certFile), certFile };
}

interface MediaShape {
  file: string;
  mime: string;
  args: string[];
}

const SHAPES: Record<string, MediaShape[]> = {
  VIDEO: [
    { file: 'clip-a.mp4', mime: 'video/mp4', args: ['-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25:duration=2', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2'] },
    { file: 'clip-b.mp4', mime: 'video/mp4', args: ['-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25:duration=2', '-f', 'lavfi', '-i', 'sine=frequency=660:duration=2'] },
  ],
  IMAGE: [
    { file: 'picture-a.png', mime: 'image/png', args: ['-f', 'lavfi', '-i', 'color=c=0x3a7bd5:size=640x360', '-frames:v', '1'] },
    { file: 'picture-b.png', mime: 'image/png', args: ['-f', 'lavfi', '-i', 'color=c=0xd5573a:size=640x360', '-frames:v', '1'] },
  ],
  OTHER: [{ file: 'sound.mp3', mime: 'audio/mpeg', args: ['-f', 'lavfi', '-i', 'sine=frequency=520:duration=2'] }],
};
const VIDEO_CODECS = ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', '-movflags', '+faststart'];

/** The file that stands for a material: by its type, and by its id between the two clips or pictures. */
export function pavonaMediaFile(objectsDir: string, material: Pick<PavonaMaterialSeed, 'id' | 'materialType'>): { file: string; mime: string } {
  const shapes = SHAPES[material.materialType] ?? SHAPES.OTHER;
  const index = [...material.id].reduce((sum, char) => sum + char.charCodeAt(0), 0) % shapes.length;
  const shape = shapes[index];
  const file = path.join(objectsDir, 'pavona-media', shape.file);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const codecs = shape.mime === 'video/mp4' ? VIDEO_CODECS : [];
    execFileSync('ffmpeg', ['-v', 'error', '-y', ...shape.args, ...codecs, `${file}.part${path.extname(file)}`]);
    fs.renameSync(`${file}.part${path.extname(file)}`, file);
  }
  return { file, mime: shape.mime };
}

export interface PavonaMediaOriginDeps {
  secret: string;
  objectsDir: string;
  material(tenantId: number, materialId: string): PavonaMaterialSeed | null;
}

/** Listens for signed media requests only; a taken port leaves the partner drive without playable links. */
export async function listenPavonaMediaOrigin(
  host: string,
  port: number,
  certificate: PavonaMediaCertificate,
  deps: PavonaMediaOriginDeps,
  sockets: Set<Socket>,
): Promise<{ server: https.Server; url: string } | null> {
  const server = https.createServer({ key: certificate.key, cert: certificate.cert }, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://media.invalid');
    const match = MEDIA_PATH.exec(url.pathname);
    const expires = Number(url.searchParams.get('expires'));
    const key = url.pathname.slice(1);
    const material = match ? deps.material(Number(match[1]), decodeURIComponent(match[2])) : null;
    const signed = url.searchParams.get('signature') === signObjectPath(deps.secret, key, expires);
    if (!material || !signed || !(expires * 1000 > Date.now())) {
      res.writeHead(material && signed ? 410 : 404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(material && signed ? '链接已过期' : '对象不存在');
      return;
    }
    const media = pavonaMediaFile(deps.objectsDir, material);
    const size = fs.statSync(media.file).size;
    const headers: Record<string, string | number> = { 'Content-Type': media.mime, 'Accept-Ranges': 'bytes', 'Access-Control-Allow-Origin': '*' };
    if (match?.[3]) headers['Content-Disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(material.name)}`;
    const ranges = req.headers.range ? rangeParser(size, req.headers.range) : -2;
    if (Array.isArray(ranges) && ranges.length === 1) {
      const { start, end } = ranges[0];
      res.writeHead(206, { ...headers, 'Content-Range': `bytes ${start}-${end}/${size}`, 'Content-Length': end - start + 1 });
      fs.createReadStream(media.file, { start, end }).pipe(res);
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': size });
    if (req.method === 'HEAD') res.end();
    else fs.createReadStream(media.file).pipe(res);
  });
  if (!(await listenTracked(server, host, port, sockets))) return null;
  return { server, url: `https://${host}:${(server.address() as AddressInfo).port}` };
}
