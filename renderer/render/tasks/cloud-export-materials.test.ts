// Where each clip's medium comes from in the editor's direct cloud export, and the per-material checks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerSystemCloudRenderResourceResolver } from '../../core/vocabulary/render/render-spec';
import { KESTRO_ASSET_PACK, resolveSystemCloudRenderResource } from '../compiler/cloud-render-materials';
import type { CloudRenderClip } from '../compiler/render-timeline-types';
import { collectCloudExportMaterials } from './cloud-export-materials';
import { validateCloudExportPayload, type CloudExportPayload } from './cloud-export-payload';

// The resolver is registered with the render vocabulary for the whole file and taken out again
// with null, so the registration does not outlast these tests. The adapter only reorders
// arguments: the material itself serves as the metadata to look the resource up in.
beforeAll(() => registerSystemCloudRenderResourceResolver((m) => resolveSystemCloudRenderResource(m.type, m, m.clipId)));
afterAll(() => registerSystemCloudRenderResourceResolver(null));

/**
 * The rectangle matters as well as the address: its 720 by 1280 is what a material reports when
 * the metadata carries no size of its own.
 */
const clip = (id: string, sourceUrl: string, sourceMetadata: Record<string, unknown> = {}, type: CloudRenderClip['type'] = 'video'): CloudRenderClip => ({
  id,
  type,
  rect: { x: 0, y: 0, w: 720, h: 1280 },
  time: { offset: 0, duration: 2000 },
  sourceUrl,
  sourceMetadata,
});

describe('collectCloudExportMaterials', () => {
  it('tells each source kind by the first rule that applies, skipping text clips', async () => {
    const stats: string[] = [];
    // Several clips satisfy more than one rule, which is what makes the order visible. The stored
    // clip also has a volcengine identity and a remote address, yet its object key decides; the
    // cached clip has a remote address, yet its local copy decides. The upper-case scheme checks
    // that remote addresses are told without regard to case.
    const materials = await collectCloudExportMaterials(
      [
        clip('stored', 'https://cdn.test/a.mp4', { objectKey: 'tenant/a.mp4', storageFileId: 9, provider: 'volcengine', providerResourceId: 'v1' }),
        clip('pack', 'https://assets.test/star.png', { editParamPatch: { provider: KESTRO_ASSET_PACK, assetPath: 'stickers/star.png' } }, 'sticker'),
        clip('volc', 'https://volc.test/x.mp4', { provider: 'volcengine', providerResourceId: 'vx' }),
        clip('cached', 'https://cdn.test/remote.mp4', { cachedLocalPath: '/cache/remote.mp4' }),
        clip('inline', 'data:image/png;base64,AAAA', {}, 'image'),
        clip('remote', 'HTTPS://cdn.test/b.mp4'),
        clip('local', 'C:\\clips\\c.mp4', { width: 1920, height: 1080 }),
        clip('title', '', {}, 'text'),
      ],
      async (localPath) => {
        stats.push(localPath);
        // The cached file answers zero, which stands for an unknown size and must not reach its
        // material.
        return { size: localPath.endsWith('c.mp4') ? 4096 : 0 };
      },
    );

    // File names are whatever follows the last slash or backslash of the address, so the inline
    // image ends up with the odd name cut out of its media type. The text clip yields no row at
    // all.
    expect(materials.map((m) => [m.clipId, m.sourceKind, m.localPath, m.remoteUrl, m.fileName])).toEqual([
      ['stored', 'object-storage', undefined, undefined, 'a.mp4'],
      ['pack', 'editor-resource', undefined, undefined, 'star.png'],
      ['volc', 'volcengine-resource', undefined, undefined, 'x.mp4'],
      ['cached', 'user-file', '/cache/remote.mp4', undefined, 'remote.mp4'],
      ['inline', 'inline-data', undefined, undefined, 'png;base64,AAAA'],
      ['remote', 'remote-url', undefined, 'HTTPS://cdn.test/b.mp4', 'b.mp4'],
      ['local', 'user-file', 'C:\\clips\\c.mp4', undefined, 'c.mp4'],
    ]);
    const byId = Object.fromEntries(materials.map((m) => [m.clipId, m]));
    // The sticker's identity lies in its edit parameter patch, where the asset path serves as the
    // provider's resource id; resolving it also fills in the resource type and makes the material
    // renderable.
    expect([byId.pack.provider, byId.pack.providerResourceId, byId.pack.resourceType, byId.pack.renderable]).toEqual([KESTRO_ASSET_PACK, 'stickers/star.png', 'STICKER', true]);
    expect([byId.local.fileSize, byId.local.width, byId.local.height, byId.local.renderable]).toEqual([4096, 1920, 1080, false]);
    // The zero answer was dropped, and the width came from the clip's rectangle because the
    // metadata has none.
    expect([byId.cached.fileSize, byId.cached.width, byId.stored.storageFileId]).toEqual([undefined, 720, 9]);
    // Sorted because the clips are read side by side. Just the two user files were asked about,
    // though seven materials came out.
    expect(stats.sort()).toEqual(['/cache/remote.mp4', 'C:\\clips\\c.mp4']);
  });

  it('leaves the size empty when the bridge cannot tell it', async () => {
    const [withoutBridge] = await collectCloudExportMaterials([clip('a', '/clips/a.mp4')], null);
    const [failing] = await collectCloudExportMaterials([clip('a', '/clips/a.mp4')], () => Promise.reject(new Error('ENOENT')));
    // The size in the metadata is used first, so the rejecting bridge has no effect here.
    const [known] = await collectCloudExportMaterials([clip('a', '/clips/a.mp4', { fileSize: 77 })], () => Promise.reject(new Error('unused')));
    expect([withoutBridge.fileSize, failing.fileSize, known.fileSize]).toEqual([undefined, undefined, 77]);
  });
});

describe('the per-material checks', () => {
  it('names each unusable material, rule by rule', () => {
    // All the payload-wide checks pass here, so that only material problems come back. The
    // timeline's single empty element is enough, since the check looks at the count and not at the
    // content; the cast allows the fields that are left out.
    const payload = {
      version: '2.0.0',
      projectName: '夏日',
      materials: [
        { clipId: '1', type: 'video', sourceKind: 'object-storage', fileName: 'no-key.mp4' },
        { clipId: '2', type: 'video', sourceKind: 'user-file', localPath: 'x', fileName: 'x' },
        { clipId: '3', type: 'video', sourceKind: 'volcengine-resource', fileName: 'volc.mp4' },
        { clipId: '4', type: 'sticker', sourceKind: 'editor-resource', fileName: 'unknown.png' },
        { clipId: '5', type: 'video', sourceKind: 'remote-url', fileName: 'gone.mp4' },
        { clipId: '6', type: 'video', sourceKind: 'user-file', localPath: '/a.mp4', fileName: 'a.mp4' },
      ],
      editData: { timeUnit: 'microseconds', interval: 'left-closed-right-open', audioSampleRateHz: 48000, durationUs: 1, elements: [{}] },
      outputConfig: { width: 1080, height: 1920, fps: 30, bitrate: 6_000_000, bitrateMode: 'target-average', formatPresetId: 'general', composeMode: 'speed-first' },
    } as unknown as CloudExportPayload;

    // The order follows the kinds of the rule list and not the clips: 3, 4, 2, 5, 1. Clip 2 fails
    // because a local path needs at least two characters, and clip 6 passes.
    expect(validateCloudExportPayload(payload)).toEqual([
      '素材「volc.mp4」仅支持旧火山合成，请更换为自建渲染可用素材',
      '素材「unknown.png」缺少有效的系统资源身份',
      '素材「x」的本地路径无效',
      '素材「gone.mp4」的远程地址无效',
      '素材「no-key.mp4」缺少对象存储地址',
    ]);
  });
});
