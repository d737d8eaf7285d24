// The image decoder of the media services: PNG is decoded in-process (inflate runs off the event loop) and
// re-encoded as JPEG here; the other still-image formats are read and scaled by ffmpeg through the pool.
import { randomUUID } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { encodeJpeg } from './jpeg-encoder';
import { FFMPEG_BIN, FFPROBE_BIN, runFfmpegCli, toMjpegQscale } from '../tools/tool-runner';
import { localMediaInput, pictureDemuxer } from '../tools/media-input';

export interface RgbaBitmap {
  width: number;
  height: number;
  /** Four bytes per pixel, RGBA. */
  data: Uint8Array;
}

export interface JpegThumbnail {
  /** Size of the decoded source picture. */
  width: number;
  height: number;
  jpeg: Buffer;
}

export type ImageSource = { path: string } | { bytes: Buffer };

export interface ImageCodec {
  /**
   * Decodes a picture and answers a JPEG of it resized by min(1, maxEdge / longer side); null when the picture
   * cannot be decoded or has no area.
   */
  makeJpegThumbnail(source: ImageSource, maxEdge: number, quality: number): Promise<JpegThumbnail | null>;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Target size of a thumbnail bounded by `maxEdge` (never enlarged). */
export function thumbnailSize(width: number, height: number, maxEdge: number): { width: number; height: number } {
  const factor = Math.min(1, maxEdge / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

/** Area-averaging resize of an RGBA bitmap (each output pixel averages the source pixels it covers). */
export function resizeBitmap(source: RgbaBitmap, width: number, height: number): RgbaBitmap {
  if (width === source.width && height === source.height) return source;
  const out = new Uint8Array(width * height * 4);
  const sx = source.width / width;
  const sy = source.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.min(source.height, Math.floor((y + 1) * sy)));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.min(source.width, Math.floor((x + 1) * sx)));
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let yy = y0; yy < y1; yy++) {
        let o = (yy * source.width + x0) * 4;
        for (let xx = x0; xx < x1; xx++, o += 4) {
          const alpha = source.data[o + 3];
          r += source.data[o] * alpha;
          g += source.data[o + 1] * alpha;
          b += source.data[o + 2] * alpha;
          a += alpha;
        }
      }
      const n = (x1 - x0) * (y1 - y0);
      const o = (y * width + x) * 4;
      out[o] = a ? Math.round(r / a) : 0;
      out[o + 1] = a ? Math.round(g / a) : 0;
      out[o + 2] = a ? Math.round(b / a) : 0;
      out[o + 3] = Math.round(a / n);
    }
  }
  return { width, height, data: out };
}

/** JPEG thumbnail (longer edge at most `maxEdge`) of a decoded bitmap; null for a bitmap without area. */
export function generateImageThumbnailFromNative(image: RgbaBitmap, maxEdge = 240, quality = 75): Buffer | null {
  if (image.width === 0 || image.height === 0) return null;
  const size = thumbnailSize(image.width, image.height, maxEdge);
  return encodeJpeg(resizeBitmap(image, size.width, size.height).data, size.width, size.height, quality);
}

function decodePng(bytes: Buffer): Promise<RgbaBitmap | null> {
  return new Promise((resolve) => {
    new PNG().parse(bytes, (error, png) => {
      if (error || !png) resolve(null);
      else resolve({ width: png.width, height: png.height, data: png.data });
    });
  });
}

// Pictures and downloaded bytes are read as single still pictures, whatever else their content could be read as.
async function ffmpegThumbnail(filePath: string, head: Buffer, maxEdge: number, quality: number): Promise<JpegThumbnail | null> {
  const input = localMediaInput(filePath, pictureDemuxer(filePath, head));
  const probe = await runFfmpegCli(FFPROBE_BIN, [
    '-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'json', ...input,
  ]);
  const stream = (JSON.parse(probe.stdout.toString('utf8')) as { streams?: Array<{ width?: number; height?: number }> })
    .streams?.[0];
  const width = Number(stream?.width);
  const height = Number(stream?.height);
  if (!(width > 0 && height > 0)) return null;
  const size = thumbnailSize(width, height, maxEdge);
  const { stdout } = await runFfmpegCli(FFMPEG_BIN, [
    '-hide_banner', '-loglevel', 'error', ...input, '-frames:v', '1',
    '-vf', `scale=${size.width}:${size.height}:flags=lanczos`, '-q:v', String(toMjpegQscale(quality)),
    '-f', 'image2pipe', '-vcodec', 'mjpeg', 'pipe:1',
  ]);
  return stdout.length > 0 ? { width, height, jpeg: stdout } : null;
}

/** The codec of the main process; pictures ffmpeg must read from a file pass through the temporary folder. */
export function createImageCodec(tempPath: string): ImageCodec {
  return { makeJpegThumbnail: (source, maxEdge, quality) => makeJpegThumbnail(tempPath, source, maxEdge, quality) };
}

async function makeJpegThumbnail(tempPath: string, source: ImageSource, maxEdge: number, quality: number): Promise<JpegThumbnail | null> {
  const bytes = 'bytes' in source ? source.bytes : await fsp.readFile(source.path);
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) {
    const bitmap = await decodePng(bytes);
    if (!bitmap || bitmap.width === 0 || bitmap.height === 0) return null;
    const jpeg = generateImageThumbnailFromNative(bitmap, maxEdge, quality);
    return jpeg ? { width: bitmap.width, height: bitmap.height, jpeg } : null;
  }
  try {
    if ('path' in source) return await ffmpegThumbnail(source.path, bytes, maxEdge, quality);
    const temp = path.join(tempPath, `talvera-image-${randomUUID()}`);
    await fsp.writeFile(temp, bytes, { flag: 'wx' });
    try {
      return await ffmpegThumbnail(temp, bytes, maxEdge, quality);
    } finally {
      await fsp.rm(temp, { force: true });
    }
  } catch {
    return null;
  }
}
