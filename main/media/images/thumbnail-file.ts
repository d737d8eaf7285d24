// Writing a JPEG thumbnail handed over by the renderer beside its media file.
import path from 'node:path';
import { writeFileAtomic } from '../../shared/atomic-writer';
import type { ThumbnailWriteRequest, ThumbnailWriteResult } from '../../../common/records/media';

export type { ThumbnailWriteRequest, ThumbnailWriteResult };


const JPEG_DATA_URL = /^data:image\/jpe?g;base64,(.+)$/is;

function bytesOf(value: unknown): Buffer | null {
  if (value instanceof ArrayBuffer) return Buffer.from(value);
  if (ArrayBuffer.isView(value)) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  if (Array.isArray(value) && value.every((n) => typeof n === 'number')) return Buffer.from(value as number[]);
  return null;
}

/** The target path and bytes of a thumbnail write request; fails with the request's fault. */
export function decodeThumbnailBuffer(payload: ThumbnailWriteRequest): { filePath: string; bytes: Buffer } {
  const rawPath = payload?.filePath;
  if (typeof rawPath !== 'string' || rawPath.trim() === '') throw new Error('缺少缩略图保存路径');
  const filePath = path.resolve(rawPath);
  if (!/\.jpe?g$/i.test(filePath)) throw new Error('缩略图文件必须保存为 .jpg 或 .jpeg');
  const dataUrl = typeof payload.dataUrl === 'string' ? payload.dataUrl.trim() : '';
  if (dataUrl !== '') {
    let base64 = dataUrl;
    if (dataUrl.toLowerCase().startsWith('data:')) {
      const match = JPEG_DATA_URL.exec(dataUrl);
      if (!match) throw new Error('缩略图 DataURL 必须是 JPEG 格式');
      base64 = match[1];
    }
    const decoded = Buffer.from(base64, 'base64');
    if (decoded.length > 0) return { filePath, bytes: decoded };
  }
  const bytes = bytesOf(payload.bytes);
  if (bytes && bytes.length > 0) return { filePath, bytes };
  throw new Error('缩略图数据为空');
}

/** Writes the thumbnail atomically, so no reader sees a part of it. */
export async function writeLocalThumbnailFile(payload: ThumbnailWriteRequest): Promise<ThumbnailWriteResult> {
  const { filePath, bytes } = decodeThumbnailBuffer(payload);
  await writeFileAtomic(filePath, bytes);
  return { filePath, size: bytes.length };
}
