// System templates that tests add beside the default seed: each in one resolution (or none), carrying a text
// that names the material group, a sticker and an audio whose FFmpeg-made media lie in object storage of the
// tenant that is to read them (the stand-in's storage and renderer serve a tenant only its own files).
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runBoundedTool } from './render/bounded-tool';
import { findRenderTools } from './render/render-tools';
import { uploadedObjectPath } from './routes/uploads';
import type { StorageFileRow, StorageStore } from './storage-store';
import type { DevTemplates, TemplateRow } from './templates';

export interface SystemTemplateSeed {
  templateName: string;
  /** "1080x1920", "1920x1080", or empty for a template without resolution. */
  resolution: string;
  /** The tenant (and user) whose object storage holds the sticker and the audio. */
  mediaTenantId: number;
  mediaUserId: number;
}

export interface SeededSystemTemplate {
  template: TemplateRow;
  sticker: StorageFileRow;
  audio: StorageFileRow;
}

export const SEEDED_TEMPLATE_TEXT = '{{groupName}}';
export const SEEDED_TEMPLATE_DURATION_MS = 5000;
export const SEEDED_AUDIO_DURATION_MS = 3000;
/** The sticker: a solid square of this colour, placed at this template rectangle (centre offsets, y up). */
export const SEEDED_STICKER = { size: 240, colour: '0xFF00FF', rect: { x: 300, y: -300, w: 240, h: 240 } };
export const SEEDED_TEXT_RECT = { x: 0, y: 300, w: 800, h: 160 };

const MEDIA_LIMITS = { timeLimitMs: 60_000, stallLimitMs: 30_000 };

/** The three templates a walk needs: one in each resolution and one without. */
export function standardSystemTemplateSeeds(owner: { tenantId: number; userId: number }): SystemTemplateSeed[] {
  return [
    { templateName: '系统模板-竖屏素材组', resolution: '1080x1920' },
    { templateName: '系统模板-横屏素材组', resolution: '1920x1080' },
    { templateName: '系统模板-通用素材组', resolution: '' },
  ].map((seed) => ({ ...seed, mediaTenantId: owner.tenantId, mediaUserId: owner.userId }));
}

async function makeMedia(folder: string): Promise<{ sticker: string; audio: string }> {
  const { ffmpegPath } = findRenderTools();
  const sticker = path.join(folder, 'sticker.png');
  const audio = path.join(folder, 'music.mp3');
  const size = `${SEEDED_STICKER.size}x${SEEDED_STICKER.size}`;
  await runBoundedTool(ffmpegPath, ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=${SEEDED_STICKER.colour}:size=${size}`, '-frames:v', '1', sticker], MEDIA_LIMITS);
  const seconds = String(SEEDED_AUDIO_DURATION_MS / 1000);
  await runBoundedTool(ffmpegPath, ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=660:duration=${seconds}`, '-c:a', 'libmp3lame', audio], MEDIA_LIMITS);
  return { sticker, audio };
}

interface StoredSeedFile {
  tenantId: number;
  userId: number;
  bytes: Buffer;
  fileName: string;
  mimeType: string;
  width?: number;
  height?: number;
  durationMs?: number;
}

function storeSeedFile(storage: StorageStore, objectsDir: string, input: StoredSeedFile): StorageFileRow {
  const sha256 = createHash('sha256').update(input.bytes).digest('hex');
  const key = `t${input.tenantId}/template-media/${randomUUID()}${path.extname(input.fileName)}`;
  const target = uploadedObjectPath(objectsDir, key);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, input.bytes);
  return storage.transaction(() => {
    const blob = storage.createBlob(input.tenantId, sha256, input.bytes.length, key);
    storage.setBlobStatus(blob.id, 'STORED');
    const file = storage.createFile({
      tenant_id: input.tenantId,
      user_id: input.userId,
      blob_id: blob.id,
      upload_request_id: `template-seed-${randomUUID()}`,
      lease_token: randomBytes(16).toString('hex'),
      status: 'AVAILABLE',
      file_name: input.fileName,
      file_size: input.bytes.length,
      mime_type: input.mimeType,
      album_id: 0,
      tags: 'template-media',
      project_name: null,
      task_temporary: 0,
      multipart: 0,
      upload_id: null,
      part_size: null,
    });
    storage.updateFile(file.id, { width: input.width ?? null, height: input.height ?? null, duration_ms: input.durationMs ?? null });
    return storage.file(input.tenantId, file.id) as StorageFileRow;
  });
}

function storedMedia(storage: StorageStore, file: StorageFileRow): Record<string, unknown> {
  return {
    source_url: '',
    object_key: storage.blob(file.blob_id).object_key,
    storage_file_id: file.id,
    content_sha256: storage.blob(file.blob_id).sha256,
    file_size: file.file_size,
  };
}

/** The stored timeline: a text track, a sticker track and an audio track of one clip each. */
function timelineOf(storage: StorageStore, sticker: StorageFileRow, audio: StorageFileRow): { tracks: unknown[] } {
  const timing = { material_id: null, start_ms: 0, end_ms: SEEDED_TEMPLATE_DURATION_MS, duration_ms: SEEDED_TEMPLATE_DURATION_MS };
  return {
    tracks: [
      {
        track_type: 'text',
        lane_name: '文字',
        clips: [
          {
            clip_id: 'seed-group-name',
            clip_type: 'text',
            ...timing,
            name: '素材组名称',
            props: { textContent: SEEDED_TEMPLATE_TEXT, fontSize: 96, color: '#FFFFFF', x: SEEDED_TEXT_RECT.x, y: SEEDED_TEXT_RECT.y },
            rect: { ...SEEDED_TEXT_RECT },
          },
        ],
      },
      {
        track_type: 'sticker',
        lane_name: '贴纸',
        clips: [{ clip_id: 'seed-sticker', clip_type: 'sticker', ...timing, name: '角标.png', ...storedMedia(storage, sticker), props: {}, rect: { ...SEEDED_STICKER.rect } }],
      },
      {
        track_type: 'audio',
        lane_name: '音频',
        clips: [
          {
            clip_id: 'seed-audio',
            clip_type: 'audio',
            ...timing,
            name: '配乐.mp3',
            ...storedMedia(storage, audio),
            source_duration_ms: SEEDED_AUDIO_DURATION_MS,
            props: {},
          },
        ],
      },
    ],
  };
}

/** Adds one published system template of type 2 for each seed, with its media in the seed's object storage. */
export async function seedSystemTemplates(
  deps: { templates: DevTemplates; storage: StorageStore; objectsDir: string },
  list: readonly SystemTemplateSeed[],
): Promise<SeededSystemTemplate[]> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'dev-template-media-'));
  try {
    const media = await makeMedia(folder);
    const stickerBytes = fs.readFileSync(media.sticker);
    const audioBytes = fs.readFileSync(media.audio);
    return list.map((seed) => {
      const owner = { tenantId: seed.mediaTenantId, userId: seed.mediaUserId };
      const sticker = storeSeedFile(deps.storage, deps.objectsDir, {
        ...owner,
        bytes: stickerBytes,
        fileName: '角标.png',
        mimeType: 'image/png',
        width: SEEDED_STICKER.size,
        height: SEEDED_STICKER.size,
      });
      const audio = storeSeedFile(deps.storage, deps.objectsDir, { ...owner, bytes: audioBytes, fileName: '配乐.mp3', mimeType: 'audio/mpeg', durationMs: SEEDED_AUDIO_DURATION_MS });
      const template = deps.templates.createSystem({
        templateName: seed.templateName,
        templateType: 2,
        description: '',
        sourceProjectId: null,
        resolution: seed.resolution,
        fps: 30,
        durationMs: SEEDED_TEMPLATE_DURATION_MS,
        timelineData: timelineOf(deps.storage, sticker, audio),
      });
      return { template, sticker, audio };
    });
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
