/**
 * The materials of the editor's direct cloud export: one per clip that plays a medium, read from the clip's
 * source metadata, with the size of a user's own file asked of the bridge when the metadata has none.
 */
import { isRemoteUrl } from '../../core/vocabulary/render/render-spec';
import { resolveSystemCloudRenderResource, withoutAbsentFields, type CloudRenderMaterial, type CloudRenderSourceKind } from '../compiler/cloud-render-materials';
import type { CloudRenderClip } from '../compiler/render-timeline-types';

/** The bridge's file facts; absent where the bridge lacks the member. */
export type StatLocalFile = ((localPath: string) => Promise<{ size: number }>) | null | undefined;

type Metadata = Readonly<Record<string, unknown>>;

/**
 * Blank text counts as absent, but text that passes is returned as it came, without trimming.
 */
const filledText = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value : undefined);
const recordOf = (value: unknown): Record<string, unknown> | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
/**
 * Zero, negative numbers, NaN and infinity become undefined, so that a following ?? moves on to
 * the next source.
 */
const positiveNumber = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined);
/**
 * Stricter than the check above: 9 passes, while 9.5, 0 and integers too large to be exact do not.
 */
const positiveWholeNumber = (value: unknown): number | undefined => (Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : undefined);

/** Text clips draw their own content; every other clip plays a medium. */
const playsMedium = (clip: Pick<CloudRenderClip, 'type'>): boolean => clip.type !== 'text';

/**
 * The first rule that matches wins, so the order is part of the contract. Stored media comes
 * before everything else, and a local copy comes before the address: a clip at a remote address
 * with a cached path is a user file, not a remote one. Whatever matches nothing, an empty address
 * included, ends as a user file.
 */
function sourceKindOf(clip: CloudRenderClip, meta: Metadata, provider: string | undefined, providerResourceId: string | undefined, cachedLocalPath: string | undefined): CloudRenderSourceKind {
  const address = clip.sourceUrl ?? '';
  if (filledText(meta.objectKey)) return 'object-storage';
  if (resolveSystemCloudRenderResource(clip.type, meta)) return 'editor-resource';
  if (provider === 'volcengine' && providerResourceId) return 'volcengine-resource';
  if (cachedLocalPath) return 'user-file';
  if (address.startsWith('data:')) return 'inline-data';
  if (isRemoteUrl(address)) return 'remote-url';
  return 'user-file';
}

async function fileSizeOf(path: string, stat: StatLocalFile): Promise<number | undefined> {
  if (!stat || !path) return undefined;
  try {
    const { size } = await stat(path);
    return positiveNumber(size);
  } catch {
    // An unreadable file only leaves its size unknown. Letting the error through would reject the
    // whole collection, because the clips are awaited together.
    return undefined;
  }
}

async function materialOf(clip: CloudRenderClip, stat: StatLocalFile): Promise<CloudRenderMaterial> {
  const source: Metadata = clip.sourceMetadata ?? {};
  const patch = recordOf(source.editParamPatch);
  let provider = filledText(source.provider) ?? filledText(patch?.provider);
  // The clip's own metadata goes first, then the edit parameter patch, whose asset path is the
  // last resort.
  let providerResourceId = filledText(source.providerResourceId) ?? filledText(patch?.providerResourceId) ?? filledText(patch?.assetPath);
  const lookup = { ...source, provider, providerResourceId };
  const system = resolveSystemCloudRenderResource(clip.type, lookup, clip.id);
  // A resolved system resource replaces the identity found above, both in the metadata and in the
  // two variables, so the source kind and the finished material speak of the same resource.
  const meta: Metadata = system ? { ...lookup, ...system } : lookup;
  if (system) ({ provider, providerResourceId } = system);

  const address = clip.sourceUrl ?? '';
  const cachedLocalPath = filledText(meta.cachedLocalPath) ?? filledText(meta.originalPath);
  const sourceKind = sourceKindOf(clip, meta, provider, providerResourceId, cachedLocalPath);
  // Set for user files alone; for other kinds the field stays absent even when the metadata names
  // a cached copy.
  const localPath = sourceKind === 'user-file' ? (cachedLocalPath ?? address) : undefined;
  // The bridge is asked only if the metadata has no usable size and the clip is a user file, which
  // saves a file access for the rest.
  const fileSize = positiveNumber(meta.fileSize) ?? (sourceKind === 'user-file' ? await fileSizeOf(cachedLocalPath ?? address, stat) : undefined);
  // An explicit flag in the metadata wins, false included; without one, having a provider resource
  // id decides.
  const renderable = typeof meta.renderable === 'boolean' ? meta.renderable : providerResourceId !== undefined;

  // Fields left undefined are dropped instead of being carried as empty keys. Width and height
  // fall back to the clip's rectangle separately, so one may come from the metadata and the other
  // from the layout.
  return withoutAbsentFields<CloudRenderMaterial>({
    clipId: clip.id,
    type: clip.type,
    sourceKind,
    localPath,
    objectKey: filledText(meta.objectKey),
    storageFileId: positiveWholeNumber(meta.storageFileId),
    storageProvider: filledText(meta.storageProvider),
    contentSha256: filledText(meta.contentSha256),
    remoteUrl: sourceKind === 'remote-url' ? address : undefined,
    fileName: address.split(/[/\\]/).pop() ?? '',
    fileSize,
    durationMs: clip.time.duration,
    width: positiveNumber(meta.width) ?? clip.rect.w,
    height: positiveNumber(meta.height) ?? clip.rect.h,
    resourceId: filledText(meta.resourceId),
    resourceType: filledText(meta.resourceType),
    provider,
    providerResourceId,
    editParamPatch: patch,
    renderable,
  });
}

/** One material per clip that plays a medium, in clip order; the clips are read side by side. */
export function collectCloudExportMaterials(clips: readonly CloudRenderClip[], stat: StatLocalFile): Promise<CloudRenderMaterial[]> {
  // The reads start together, and Promise.all puts the results in clip order whichever finishes
  // first.
  return Promise.all(clips.filter(playsMedium).map((clip) => materialOf(clip, stat)));
}
