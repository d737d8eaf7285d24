/**
 * Finds a payload material's file: only "object-storage" materials of the task's own tenant, read from the
 * uploaded object. What a file holds (a still image, an audio stream) is probed once per object.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import type { StorageStore } from '../storage-store';
import { uploadedObjectPath } from '../routes/uploads';
import type { RenderPlanPayload, ResolvedMaterial } from './render-plan';

type Material = RenderPlanPayload['materials'][number];

interface ProbedStreams {
  hasAudio: boolean;
  still: boolean;
}

const STILL_CODECS = new Set(['png', 'mjpeg', 'webp', 'bmp', 'gif', 'tiff']);

function probeStreams(ffprobePath: string, file: string): ProbedStreams | null {
  const probe = spawnSync(ffprobePath, ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name', '-of', 'json', file], { encoding: 'utf8' });
  if (probe.status !== 0) return null;
  const streams = (JSON.parse(probe.stdout) as { streams?: Array<{ codec_type?: string; codec_name?: string }> }).streams ?? [];
  const video = streams.find((s) => s.codec_type === 'video');
  return { hasAudio: streams.some((s) => s.codec_type === 'audio'), still: !!video && STILL_CODECS.has(video.codec_name ?? '') };
}

export function createMaterialResolver(deps: { storage: StorageStore; objectsDir: string; ffprobePath: string }) {
  const probed = new Map<string, ProbedStreams | null>();
  return (tenantId: number, material: Material): ResolvedMaterial | null => {
    if (material.sourceKind !== 'object-storage' || typeof material.objectKey !== 'string') return null;
    const id = material.storageFileId;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
    const file = deps.storage.file(tenantId, id);
    if (!file || file.status !== 'AVAILABLE' || deps.storage.blob(file.blob_id).object_key !== material.objectKey) return null;
    const objectPath = uploadedObjectPath(deps.objectsDir, material.objectKey);
    if (!fs.existsSync(objectPath)) return null;
    if (!probed.has(objectPath)) probed.set(objectPath, probeStreams(deps.ffprobePath, objectPath));
    const streams = probed.get(objectPath);
    if (!streams) return null;
    return { path: objectPath, still: streams.still || file.mime_type.startsWith('image/'), hasAudio: streams.hasAudio };
  };
}
