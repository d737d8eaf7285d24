import { describe, expect, it } from 'vitest';
import type { StorageUploadResult } from '../../core/upload/upload-pipeline';
import type { ResolvedTemplateMedia } from './template-media';
import { prepareTemplateTracksForSave, TEMPLATE_UPLOAD_TAGS, type TemplateSavePreparationDeps } from './template-save-preparation';
import type { OriginalCutTemplateTrack } from './template-timeline';

type Clip = Record<string, unknown>;
const track = (track_type: string, ...clips: Clip[]) => ({ track_type, lane_name: track_type, clips }) as unknown as OriginalCutTemplateTrack;
const clipsOf = (tracks: OriginalCutTemplateTrack[]) => tracks.flatMap((entry) => entry.clips as unknown as Clip[]);

/** Counting fakes: every upload and resolution is recorded. */
function fakes(resolved: Partial<ResolvedTemplateMedia> | null = null) {
  const uploads: Array<[string, number, string]> = [];
  const resolutions: string[] = [];
  const deps: TemplateSavePreparationDeps = {
    resolveMedia: async (_category, clip) => {
      resolutions.push(String(clip.name));
      return { sourceUrl: '', ...resolved };
    },
    uploadLocalFile: async (localPath, albumId, tags) => {
      uploads.push([localPath, albumId, tags]);
      return { id: 500 + uploads.length, fileKey: `objects/${uploads.length}`, storageProvider: 'minio', contentSha256: `sha-${uploads.length}`, fileSize: 1234, fileName: 'f' } as StorageUploadResult;
    },
  };
  return { deps, uploads, resolutions };
}

describe('preparing template media for saving', () => {
  it('uploads one file used by two clips once, and both end with its storage reference and no local address', async () => {
    const { deps, uploads } = fakes();
    const local = { source_url: 'http://127.0.0.1:7000/media/a.png', cached_local_path: ' /cache/a.png ', clip_type: 'sticker' };
    const tracks = [track('sticker', { ...local, clip_id: 's1' }, { ...local, clip_id: 's2' })];
    const answered = await prepareTemplateTracksForSave(tracks, deps);
    expect(answered).toBe(tracks);
    expect(uploads).toEqual([['/cache/a.png', 0, TEMPLATE_UPLOAD_TAGS]]);
    for (const clip of clipsOf(tracks)) {
      expect(clip).toMatchObject({ source_kind: 'object-storage', object_key: 'objects/1', storage_file_id: 501, storage_provider: 'minio', content_sha256: 'sha-1', file_size: 1234 });
      expect(clip).not.toHaveProperty('source_url');
      expect(clip).not.toHaveProperty('cached_local_path');
    }
  });

  it('saves a text clip without any cloud reference', async () => {
    const { deps, uploads } = fakes();
    const tracks = [track('text', { clip_type: 'text', source_url: '', props: { textContent: '标题' } })];
    await prepareTemplateTracksForSave(tracks, deps);
    expect(clipsOf(tracks)[0]).toEqual({ clip_type: 'text', source_url: '', props: { textContent: '标题' } });
    expect(uploads).toEqual([]);
  });

  it('uploads a catalogue sticker with a cached copy and keeps both identities; one without a copy keeps only its provider id', async () => {
    const { deps, uploads } = fakes();
    const catalogue = { clip_type: 'sticker', provider: 'lib', resource_type: 'sticker' };
    const tracks = [
      track(
        'sticker',
        { ...catalogue, provider_resource_id: 'star', source_url: 'http://localhost:7000/cache/star.png', cached_local_path: '/cache/star.png' },
        { ...catalogue, provider_resource_id: 'moon', source_url: 'http://localhost:7000/cache/moon.png', origin_url: 'https://cdn.example.test/moon.png' },
      ),
    ];
    await prepareTemplateTracksForSave(tracks, deps);
    const [star, moon] = clipsOf(tracks);
    expect(uploads.map(([path]) => path)).toEqual(['/cache/star.png']);
    expect(star).toMatchObject({ provider_resource_id: 'star', source_kind: 'object-storage', storage_file_id: 501 });
    expect(moon).toEqual({ ...catalogue, provider_resource_id: 'moon' });
  });

  it('finds a local medium again before uploading it, or fails when its file is gone', async () => {
    const found = fakes({ sourceUrl: 'http://127.0.0.1:7000/media/b.mp4', cachedLocalPath: '/found/b.mp4', mediaType: 'video' });
    const tracks = [track('pip', { clip_type: 'pip', name: '画中画', source_url: 'file:///old/b.mp4' })];
    await prepareTemplateTracksForSave(tracks, found.deps);
    expect(found.resolutions).toEqual(['画中画']);
    expect(found.uploads.map(([path]) => path)).toEqual(['/found/b.mp4']);
    expect(clipsOf(tracks)[0]).toMatchObject({ media_type: 'video', object_key: 'objects/1' });
    expect(clipsOf(tracks)[0]).not.toHaveProperty('source_url');

    const lost = fakes();
    await expect(prepareTemplateTracksForSave([track('pip', { clip_type: 'pip', name: ' ', source_url: 'C:\\old\\c.mp4' })], lost.deps)).rejects.toThrow(
      '模板素材「本地素材」已失效，请重新添加后再保存模板',
    );
    expect(lost.uploads).toEqual([]);
  });

  it.each([
    {
      name: 'a local storyboard video',
      clip: { clip_type: 'video', name: '第1集', material_id: null, source_url: 'file:///videos/1.mp4', cached_local_path: '' },
      resolved: { sourceUrl: 'file:///videos/1.mp4' },
      message: '模板素材「第1集」已失效，请重新添加后再保存模板',
    },
    {
      name: 'a remote address that is not https',
      clip: { clip_type: 'sticker', source_url: 'http://cdn.example.test/a.png' },
      resolved: null,
      message: '模板素材「未命名素材」尚未保存到云端，请重新添加后再保存模板',
    },
    {
      name: 'an incomplete storage reference',
      clip: { clip_type: 'sticker', name: '角标', source_kind: 'object-storage', object_key: 'k', storage_file_id: 0, source_url: 'https://cdn.example.test/a.png' },
      resolved: null,
      message: '模板素材「角标」的云端存储引用不完整，请重新添加后再保存模板',
    },
  ])('refuses $name', async ({ clip, resolved, message }) => {
    const { deps } = fakes(resolved);
    await expect(prepareTemplateTracksForSave([track(String(clip.clip_type), clip)], deps)).rejects.toThrow(message);
  });

  it.each([
    { name: 'a video with a material id', clip: { clip_type: 'video', material_id: 12, source_url: 'https://cdn.example.test/v.mp4' } },
    { name: 'an https address in any letter case', clip: { clip_type: 'sticker', source_url: 'HTTPS://cdn.example.test/a.png' } },
  ])('accepts $name without an upload', async ({ clip }) => {
    const { deps, uploads } = fakes();
    await prepareTemplateTracksForSave([track(String(clip.clip_type), { ...clip })], deps);
    expect(uploads).toEqual([]);
  });
});
