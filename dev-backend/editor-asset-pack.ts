// The development backend's editor asset pack: small real files made on first use in the data folder (music
// as WAV tones of known durations, stickers as PNGs in category folders, a help video made with FFmpeg), each
// listed with its SHA-256 and size, as the catalogue's "KESTRO_ASSET_PACK" items.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { findRenderTools } from './render/render-tools';
import { runBoundedTool } from './render/bounded-tool';

/** Making the help video takes about a second; a stuck FFmpeg is ended well before a client gives up. */
const HELP_VIDEO_LIMITS = { timeLimitMs: 60_000, stallLimitMs: 20_000 };

export const ASSET_PACK_PROVIDER = 'KESTRO_ASSET_PACK';
export const ASSET_PACK_ROUTE = '/api/v1/editor/resources/assets/';

export interface AssetPackItem {
  id: string;
  resourceType: string;
  provider: string;
  providerResourceId: string;
  displayName: string;
  category: string;
  previewUrl: string;
  thumbnailUrl?: string;
  durationMs?: number;
  metadata: Record<string, unknown>;
  enabled: boolean;
  /** Whether the cloud render can use the item (the catalogue's `renderable` filter). */
  renderable: boolean;
}

interface AssetSeed {
  type: 'AUDIO' | 'STICKER' | 'HELP_VIDEO';
  assetPath: string;
  displayName: string;
  category: string;
  durationMs?: number;
  artist?: string;
  /** Sticker colour, RGB. */
  rgb?: [number, number, number];
  toneHz?: number;
}

const SEEDS: AssetSeed[] = [
  { type: 'AUDIO', assetPath: 'music/轻快/晨光.wav', displayName: '晨光', category: '轻快', durationMs: 2000, artist: '岚刻音乐', toneHz: 440 },
  { type: 'AUDIO', assetPath: 'music/轻快/跃动.wav', displayName: '跃动', category: '轻快', durationMs: 3000, artist: '岚刻音乐', toneHz: 523 },
  { type: 'AUDIO', assetPath: 'music/抒情/夜航.wav', displayName: '夜航', category: '抒情', durationMs: 4000, artist: '岚刻音乐', toneHz: 330 },
  { type: 'STICKER', assetPath: 'stickers/节日/灯笼.png', displayName: '灯笼', category: '节日', rgb: [220, 40, 40] },
  { type: 'STICKER', assetPath: 'stickers/节日/烟花.png', displayName: '烟花', category: '节日', rgb: [250, 190, 30] },
  { type: 'STICKER', assetPath: 'stickers/表情/大笑.png', displayName: '大笑', category: '表情', rgb: [255, 220, 80] },
  { type: 'STICKER', assetPath: 'stickers/表情/惊讶.png', displayName: '惊讶', category: '表情', rgb: [120, 200, 255] },
  { type: 'STICKER', assetPath: 'stickers/标注/箭头.png', displayName: '箭头', category: '标注', rgb: [40, 200, 120] },
  { type: 'STICKER', assetPath: 'stickers/标注/圆圈.png', displayName: '圆圈', category: '标注', rgb: [160, 90, 230] },
  { type: 'HELP_VIDEO', assetPath: 'help/快速上手.mp4', displayName: '快速上手', category: '入门', durationMs: 1000 },
];

const AUDIO_SAMPLE_RATE = 8000;

function toneWav(durationMs: number, hz: number): Buffer {
  const samples = Math.round((AUDIO_SAMPLE_RATE * durationMs) / 1000);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) data.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * hz * i) / AUDIO_SAMPLE_RATE)), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(AUDIO_SAMPLE_RATE, 24);
  header.writeUInt32LE(AUDIO_SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** A filled disc on a transparent square, so that a sticker shows as a sticker. */
function discPng([r, g, b]: [number, number, number]): Buffer {
  const size = 64;
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const inside = (x - 31.5) ** 2 + (y - 31.5) ** 2 <= 30 ** 2;
      png.data.set(inside ? [r, g, b, 255] : [0, 0, 0, 0], (y * size + x) * 4);
    }
  }
  return PNG.sync.write(png);
}

async function helpVideo(file: string, durationMs: number): Promise<boolean> {
  const { ffmpegPath } = findRenderTools();
  try {
    await runBoundedTool(
      ffmpegPath,
      ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=160x90:rate=25:duration=${durationMs / 1000}`, '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast', '-movflags', '+faststart', file],
      HELP_VIDEO_LIMITS,
    );
    return fs.existsSync(file);
  } catch {
    return false;
  }
}

async function makeFile(seed: AssetSeed, file: string): Promise<boolean> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (seed.type === 'HELP_VIDEO') {
    if (!(await helpVideo(`${file}.tmp.mp4`, seed.durationMs!))) return false;
    fs.renameSync(`${file}.tmp.mp4`, file);
    return true;
  }
  fs.writeFileSync(file, seed.type === 'AUDIO' ? toneWav(seed.durationMs!, seed.toneHz!) : discPng(seed.rgb!));
  return true;
}

const assetAddress = (assetPath: string) => `${ASSET_PACK_ROUTE}${assetPath.split('/').map(encodeURIComponent).join('/')}`;

/** The asset pack of one data folder; files are made the first time their type is asked for. */
export class EditorAssetPack {
  /** Each item made once, however many requests ask for it at the same moment. */
  private readonly items = new Map<string, Promise<AssetPackItem | null>>();
  constructor(private readonly root: string) {}

  /** The listed items of a type (all types without one), in seed order. */
  async list(type?: string): Promise<AssetPackItem[]> {
    const items = await Promise.all(SEEDS.filter((seed) => !type || seed.type === type).map((seed) => this.item(seed)));
    return items.filter((item): item is AssetPackItem => item !== null);
  }

  /** The file of an asset path, or null when the pack has none. */
  async file(assetPath: string): Promise<string | null> {
    const seed = SEEDS.find((candidate) => candidate.assetPath === assetPath);
    return seed && (await this.item(seed)) ? this.pathOf(seed) : null;
  }

  private pathOf(seed: AssetSeed): string {
    return path.join(this.root, ...seed.assetPath.split('/'));
  }

  private item(seed: AssetSeed): Promise<AssetPackItem | null> {
    let item = this.items.get(seed.assetPath);
    if (!item) {
      const file = this.pathOf(seed);
      // Without FFmpeg the help video is left out of the catalogue.
      item = (async () => (fs.existsSync(file) || (await makeFile(seed, file)) ? this.describe(seed, fs.readFileSync(file)) : null))();
      this.items.set(seed.assetPath, item);
    }
    return item;
  }

  private describe(seed: AssetSeed, bytes: Buffer): AssetPackItem {
    const address = assetAddress(seed.assetPath);
    return {
      id: `asset-${createHash('sha256').update(seed.assetPath).digest('hex').slice(0, 12)}`,
      resourceType: seed.type,
      provider: ASSET_PACK_PROVIDER,
      providerResourceId: seed.assetPath,
      displayName: seed.displayName,
      category: seed.category,
      previewUrl: address,
      ...(seed.type === 'STICKER' ? { thumbnailUrl: address } : {}),
      ...(seed.durationMs ? { durationMs: seed.durationMs } : {}),
      metadata: {
        sha256: createHash('sha256').update(bytes).digest('hex'),
        sizeBytes: bytes.length,
        assetPath: seed.assetPath,
        ...(seed.artist ? { artist: seed.artist } : {}),
        ...(seed.durationMs ? { durationMs: seed.durationMs } : {}),
      },
      enabled: true,
      renderable: seed.type !== 'HELP_VIDEO',
    };
  }
}
