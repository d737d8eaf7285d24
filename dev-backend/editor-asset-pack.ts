// The development backend's editor asset pack: small real files made on first use in the data folder (music
// as WAV tones of known durations, stickers as PNGs in category folders, a help video, looping narration
// background videos and paper-like narration background pictures made with FFmpeg, a published narration voice
// sample read by the speech engine), each listed with its SHA-256 and size, as the catalogue's
// "KESTRO_ASSET_PACK" items.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { findRenderTools } from './render/render-tools';
import { runBoundedTool } from './render/bounded-tool';
import { synthesizeSpeech } from './speech/speech-engine';
import { PUBLISHED_SAMPLE_VOICE_ID, VOICE_SAMPLE_TEXT } from './speech/voice-samples';
import { PRESET_VOICES } from './speech/voices';

/** Making a video takes a second or two; a stuck FFmpeg is ended well before a client gives up. */
const FFMPEG_LIMITS = { timeLimitMs: 60_000, stallLimitMs: 20_000 };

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

type AssetSeedType = 'AUDIO' | 'STICKER' | 'HELP_VIDEO' | 'TEXT_READING_BACKGROUND_VIDEO' | 'TEXT_READING_BACKGROUND_IMAGE' | 'TEXT_READING_VOICE_SAMPLE';

interface AssetSeed {
  type: AssetSeedType;
  assetPath: string;
  displayName: string;
  category: string;
  durationMs?: number;
  artist?: string;
  /** Sticker colour, RGB. */
  rgb?: [number, number, number];
  toneHz?: number;
  /** The FFmpeg source of a video or picture. */
  lavfi?: string;
}

// Narration backgrounds are small portrait pictures that loop seamlessly enough for a stand-in.
const BACKGROUND_SIZE = '360x640';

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
  {
    type: 'TEXT_READING_BACKGROUND_VIDEO',
    assetPath: 'text-reading/backgrounds/解压/流光.mp4',
    displayName: '流光',
    category: '解压',
    durationMs: 8000,
    lavfi: `gradients=size=${BACKGROUND_SIZE}:rate=25:c0=0x203a8f:c1=0xd9408c:c2=0x20b0a0:speed=0.03:seed=7`,
  },
  {
    type: 'TEXT_READING_BACKGROUND_VIDEO',
    assetPath: 'text-reading/backgrounds/解压/暮色.mp4',
    displayName: '暮色',
    category: '解压',
    durationMs: 12000,
    lavfi: `gradients=size=${BACKGROUND_SIZE}:rate=25:c0=0x3a1060:c1=0xf08030:speed=0.02:seed=11:type=radial`,
  },
  {
    type: 'TEXT_READING_BACKGROUND_VIDEO',
    assetPath: 'text-reading/backgrounds/几何/方格.mp4',
    displayName: '方格',
    category: '几何',
    durationMs: 20000,
    lavfi: `testsrc2=size=${BACKGROUND_SIZE}:rate=25,hue=s=0.35`,
  },
  {
    type: 'TEXT_READING_BACKGROUND_IMAGE',
    assetPath: 'text-reading/pages/纸张/米白.png',
    displayName: '米白',
    category: '纸张',
    lavfi: `color=c=0xf3ead7:s=${BACKGROUND_SIZE},noise=alls=10:allf=u`,
  },
  {
    type: 'TEXT_READING_BACKGROUND_IMAGE',
    assetPath: 'text-reading/pages/纸张/旧书.png',
    displayName: '旧书',
    category: '纸张',
    lavfi: `color=c=0xe6d2a8:s=${BACKGROUND_SIZE},noise=alls=18:allf=u,vignette=PI/5`,
  },
  {
    type: 'TEXT_READING_BACKGROUND_IMAGE',
    assetPath: 'text-reading/pages/纸张/素笺.png',
    displayName: '素笺',
    category: '纸张',
    lavfi: `color=c=0xf7f4ee:s=${BACKGROUND_SIZE},noise=alls=6:allf=u,drawgrid=w=iw:h=48:t=1:c=0xc8d8e8`,
  },
  { type: 'TEXT_READING_VOICE_SAMPLE', assetPath: `text-reading/voice-samples/published/${PUBLISHED_SAMPLE_VOICE_ID}.wav`, displayName: '云舟试听', category: '试听' },
];

/** The catalogue id of an asset path; the speech capabilities name the published sample by it. */
export function assetPackItemId(assetPath: string): string {
  return `asset-${createHash('sha256').update(assetPath).digest('hex').slice(0, 12)}`;
}

export const PUBLISHED_VOICE_SAMPLE_ASSET_ID = assetPackItemId(SEEDS[SEEDS.length - 1].assetPath);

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

/** An H.264 video of exactly `durationMs`, or a one-frame picture without one; false without FFmpeg. */
async function ffmpegMedia(source: string, file: string, durationMs?: number): Promise<boolean> {
  const { ffmpegPath } = findRenderTools();
  const output = durationMs
    ? ['-t', String(durationMs / 1000), '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast', '-movflags', '+faststart']
    : ['-frames:v', '1'];
  try {
    await runBoundedTool(ffmpegPath, ['-v', 'error', '-y', '-f', 'lavfi', '-i', source, ...output, file], FFMPEG_LIMITS);
    return fs.existsSync(file);
  } catch {
    return false;
  }
}

async function publishedVoiceSample(): Promise<Buffer> {
  const voice = PRESET_VOICES.find((candidate) => candidate.voiceId === PUBLISHED_SAMPLE_VOICE_ID)!;
  return (await synthesizeSpeech({ text: VOICE_SAMPLE_TEXT, variant: voice.variant })).wav;
}

async function makeFile(seed: AssetSeed, file: string): Promise<boolean> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.tmp${path.extname(file)}`;
  if (seed.type === 'HELP_VIDEO' || seed.type === 'TEXT_READING_BACKGROUND_VIDEO' || seed.type === 'TEXT_READING_BACKGROUND_IMAGE') {
    const source = seed.lavfi ?? 'testsrc=size=160x90:rate=25';
    if (!(await ffmpegMedia(source, temporary, seed.type === 'TEXT_READING_BACKGROUND_IMAGE' ? undefined : seed.durationMs))) return false;
  } else if (seed.type === 'TEXT_READING_VOICE_SAMPLE') {
    try {
      fs.writeFileSync(temporary, await publishedVoiceSample());
    } catch {
      // Without the speech engine the published sample is left out of the catalogue.
      return false;
    }
  } else {
    fs.writeFileSync(temporary, seed.type === 'AUDIO' ? toneWav(seed.durationMs!, seed.toneHz!) : discPng(seed.rgb!));
  }
  fs.renameSync(temporary, file);
  return true;
}

/** A WAV's length from its header, for the published sample whose length the engine decides. */
function wavDurationMs(bytes: Buffer): number {
  const byteRate = bytes.readUInt32LE(28);
  return byteRate > 0 ? Math.round(((bytes.length - 44) / byteRate) * 1000) : 0;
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
      // Without FFmpeg the videos and pictures are left out of the catalogue.
      item = (async () => (fs.existsSync(file) || (await makeFile(seed, file)) ? this.describe(seed, fs.readFileSync(file)) : null))();
      this.items.set(seed.assetPath, item);
    }
    return item;
  }

  private describe(seed: AssetSeed, bytes: Buffer): AssetPackItem {
    const address = assetAddress(seed.assetPath);
    const durationMs = seed.type === 'TEXT_READING_VOICE_SAMPLE' ? wavDurationMs(bytes) : seed.durationMs;
    const pictured = seed.type === 'STICKER' || seed.type === 'TEXT_READING_BACKGROUND_IMAGE';
    return {
      id: assetPackItemId(seed.assetPath),
      resourceType: seed.type,
      provider: ASSET_PACK_PROVIDER,
      providerResourceId: seed.assetPath,
      displayName: seed.displayName,
      category: seed.category,
      previewUrl: address,
      ...(pictured ? { thumbnailUrl: address } : {}),
      ...(durationMs ? { durationMs } : {}),
      metadata: {
        sha256: createHash('sha256').update(bytes).digest('hex'),
        sizeBytes: bytes.length,
        assetPath: seed.assetPath,
        ...(seed.artist ? { artist: seed.artist } : {}),
        ...(durationMs ? { durationMs } : {}),
      },
      enabled: true,
      renderable: seed.type !== 'HELP_VIDEO' && seed.type !== 'TEXT_READING_VOICE_SAMPLE',
    };
  }
}
