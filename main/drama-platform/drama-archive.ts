// Processing of a downloaded drama archive: its video entries are extracted in natural order under safe
// names, then probed and given a first-frame thumbnail a few at a time.
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import type { MediaStreamFacts } from '../media/tools/probe';
import { ChannelRefusal } from '../shared/channel-handle';
import { isVideoFile, MAX_FFMPEG_CONCURRENCY, naturalCompare, sanitizeId, writeFileStream } from './archive-files';

export interface ProcessDramaZipParams {
  zipPath: string;
  dramaName: string;
  firstEpisode: number;
  workDir: string;
  deleteZip: boolean;
  itemIds: string[];
  bookId: string;
}

export interface DramaEpisode extends MediaStreamFacts {
  episodeNumber: number;
  /** The name the episode had in the archive, and the name it was saved under. */
  originalName: string;
  fileName: string;
  path: string;
  size: number;
  itemId?: string;
  thumbnailPath?: string;
  thumbnailDataUrl?: string;
}

export interface ProcessedDrama {
  workDir: string;
  dramaName: string;
  firstEpisode: number;
  episodes: DramaEpisode[];
  /** Entries that are not videos. */
  skippedCount: number;
  warnings: string[];
}

/** The media tools the processing uses. */
export interface EpisodeProbe {
  readFacts(filePath: string): Promise<MediaStreamFacts | null>;
  firstFrame(filePath: string): Promise<Buffer | null>;
}

const textParam = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The renderer's record checked field by field; fails with a Chinese message naming what is missing. */
export function readProcessDramaZipParams(value: unknown): ProcessDramaZipParams {
  const record = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const zipPath = textParam(record.zipPath);
  const workDir = textParam(record.workDir);
  if (!zipPath || !path.isAbsolute(zipPath)) throw new ChannelRefusal('短剧压缩包路径无效');
  if (!workDir || !path.isAbsolute(workDir)) throw new ChannelRefusal('短剧解压目录无效');
  const first = Number(record.firstEpisode);
  return {
    zipPath,
    workDir,
    dramaName: textParam(record.dramaName),
    firstEpisode: Number.isInteger(first) && first > 0 ? first : 1,
    deleteZip: record.deleteZip === true,
    itemIds: Array.isArray(record.itemIds) ? record.itemIds.map((id) => (typeof id === 'string' || typeof id === 'number' ? String(id).trim() : '')) : [],
    bookId: textParam(record.bookId),
  };
}

const UTF8_FLAG = 0x800;
const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });
const GBK = new TextDecoder('gbk');

/**
 * An entry's name. Packers often write UTF-8 or GBK names without the UTF-8 flag, which the reader would
 * take for the old DOS code page: a name that is valid UTF-8 is read so, any other as GBK.
 */
function entryName(entry: yauzl.Entry): string {
  const raw = entry.fileName as unknown as Buffer;
  if (entry.generalPurposeBitFlag & UTF8_FLAG) return raw.toString('utf8');
  try {
    return STRICT_UTF8.decode(raw);
  } catch {
    return GBK.decode(raw);
  }
}

function openZip(zipPath: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) =>
    // Names are decoded here (entryName) and used only to order and label the episodes, never as paths.
    yauzl.open(zipPath, { lazyEntries: true, autoClose: false, decodeStrings: false }, (error, zip) => (error ? reject(error) : resolve(zip))),
  );
}

function readEntries(zip: yauzl.ZipFile): Promise<yauzl.Entry[]> {
  return new Promise((resolve, reject) => {
    const entries: yauzl.Entry[] = [];
    zip.on('entry', (entry: yauzl.Entry) => {
      entries.push(entry);
      zip.readEntry();
    });
    zip.once('end', () => resolve(entries));
    zip.once('error', reject);
    zip.readEntry();
  });
}

function extractEntry(zip: yauzl.ZipFile, entry: yauzl.Entry, target: string): Promise<void> {
  return new Promise((resolve, reject) =>
    zip.openReadStream(entry, (error, stream) => {
      if (error) return reject(error);
      pipeline(stream, fs.createWriteStream(target, { highWaterMark: 1024 * 1024 })).then(resolve, reject);
    }),
  );
}

/** Runs the work over the items with at most `limit` at once, keeping the items' order in the answers. */
async function mapAtMost<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const answers = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      answers[index] = await work(items[index] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return answers;
}

/** Whether an entry is an episode: a video file, not a folder nor a system file of the packer. */
function isEpisodeEntry(name: string): boolean {
  if (name.endsWith('/')) return false;
  const base = path.posix.basename(name);
  return !name.startsWith('__MACOSX/') && !base.startsWith('.') && isVideoFile(base);
}

export async function processDramaZip(params: ProcessDramaZipParams, probe: EpisodeProbe): Promise<ProcessedDrama> {
  await fs.promises.mkdir(params.workDir, { recursive: true });
  const zip = await openZip(params.zipPath);
  const extracted: Omit<DramaEpisode, keyof MediaStreamFacts>[] = [];
  let skippedCount = 0;
  try {
    const entries = (await readEntries(zip)).map((entry) => ({ entry, name: entryName(entry).replace(/\\/g, '/') }));
    const videos = entries.filter(({ name }) => isEpisodeEntry(name));
    skippedCount = entries.filter(({ name }) => !name.endsWith('/')).length - videos.length;
    videos.sort((a, b) => naturalCompare(path.posix.basename(a.name), path.posix.basename(b.name)));
    const stem = sanitizeId(params.bookId) || 'drama';
    for (const [index, { entry, name }] of videos.entries()) {
      const episodeNumber = params.firstEpisode + index;
      const itemId = params.itemIds[index] || undefined;
      const fileName = `${stem}_${episodeNumber}_${sanitizeId(itemId ?? String(episodeNumber))}${path.extname(name).toLowerCase()}`;
      const target = path.join(params.workDir, fileName);
      await extractEntry(zip, entry, target);
      const originalName = path.posix.basename(name);
      extracted.push({ episodeNumber, originalName, fileName, path: target, size: entry.uncompressedSize, ...(itemId ? { itemId } : {}) });
    }
  } finally {
    zip.close();
  }
  const probed = await mapAtMost(extracted, MAX_FFMPEG_CONCURRENCY, async (episode) => {
    const [facts, frame] = await Promise.all([probe.readFacts(episode.path), probe.firstFrame(episode.path)]);
    const warnings: string[] = [];
    if (!facts?.durationMs) warnings.push(`第${episode.episodeNumber}集无法读取时长`);
    const done: DramaEpisode = { ...episode, ...(facts ?? {}) };
    if (frame) {
      done.thumbnailPath = episode.path.replace(/\.[^.]+$/, '.jpg');
      await writeFileStream(done.thumbnailPath, frame);
      done.thumbnailDataUrl = `data:image/jpeg;base64,${frame.toString('base64')}`;
    } else {
      warnings.push(`第${episode.episodeNumber}集无法生成封面`);
    }
    return { done, warnings };
  });
  if (params.deleteZip) await fs.promises.rm(params.zipPath, { force: true });
  return {
    workDir: params.workDir,
    dramaName: params.dramaName,
    firstEpisode: params.firstEpisode,
    episodes: probed.map((entry) => entry.done),
    skippedCount,
    warnings: probed.flatMap((entry) => entry.warnings),
  };
}
