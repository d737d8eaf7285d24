/**
 * Fresh media addresses for a stored editor-state document. Stored addresses belong to the loopback media
 * server of the run that wrote them; on every application each clip gets the play address of its local file,
 * else of its resolved template medium, else keeps its stored origin or address.
 */
import { getDesktopBridge, type BridgeApi } from '../../core/bridge-client/desktop-bridge';
import { isTemporaryLocalMediaUrl } from '../../core/vocabulary/template/template-media';
import type { TemplateClipMedia } from '../../core/vocabulary/template/template-media';
import type { EngineClip } from '../engine/core/types';
import type { TimelineLane, TimelineLaneClip } from '../engine/state/types';
import { resolveOriginalCutTemplateMedia, type ResolvedTemplateMedia } from './template-media';

export type RehydrationBridge = Partial<Pick<BridgeApi, 'statLocalFile' | 'getLocalMediaPlayUrl'>> | null;
export type TemplateMediaResolver = (category: string, clip: TemplateClipMedia) => Promise<ResolvedTemplateMedia>;

interface RehydratedDocument {
  trackLanes?: TimelineLane[] | null;
  engineSnapshot?: { clips?: EngineClip[] | null } | null;
}

const nonBlank = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);

/** The clip's local file as saved: its cached copy, else the cached copy or original file of its source. */
export function resolvePersistedLocalPath(clip: { cachedLocalPath?: unknown; sourceMetadata?: Record<string, unknown> | null }): string | undefined {
  return nonBlank(clip.cachedLocalPath) ?? nonBlank(clip.sourceMetadata?.cachedLocalPath) ?? nonBlank(clip.sourceMetadata?.originalPath);
}

/** The play address of each path it is given; a path whose file is gone, or a failure, has none. */
export type PlayAddressLookup = (paths: ReadonlySet<string>) => Promise<Map<string, string>>;

/** How long an answer serves again: the two applications of one restore follow each other within a second. */
const ANSWER_KEPT_MS = 10_000;

/**
 * Asks the bridge once per path (whether the file is there and its play address, both at once) and keeps each
 * answer for a few seconds: a project's restore applies its document without the engine and again with it, and the
 * engine's application would otherwise wait for the same bridge calls again before the engine can restore.
 */
export function createPlayAddressLookup(bridge: RehydrationBridge = getDesktopBridge(), now: () => number = Date.now): PlayAddressLookup {
  const answers = new Map<string, { at: number; address: Promise<string | undefined> }>();
  async function ask(path: string): Promise<string | undefined> {
    // Both asked at once: one round trip of the bridge instead of two on the way to the engine's application.
    const [present, address] = await Promise.allSettled([bridge!.statLocalFile!(path), bridge!.getLocalMediaPlayUrl!(path)]);
    // Gone or unreadable: the clip keeps its stored address.
    return present.status === 'fulfilled' && address.status === 'fulfilled' ? nonBlank(address.value) : undefined;
  }
  function answerOf(path: string): Promise<string | undefined> {
    const kept = answers.get(path);
    if (kept && now() - kept.at <= ANSWER_KEPT_MS) return kept.address;
    const address = ask(path);
    answers.set(path, { at: now(), address });
    return address;
  }
  return async (paths) => {
    const addresses = new Map<string, string>();
    if (!bridge?.statLocalFile || !bridge.getLocalMediaPlayUrl) return addresses;
    await Promise.all(
      [...paths].map(async (path) => {
        const address = await answerOf(path);
        if (address) addresses.set(path, address);
      }),
    );
    return addresses;
  };
}

function needsTemplateResolution(lane: TimelineLane, clip: TimelineLaneClip): boolean {
  if (nonBlank(clip.cachedLocalPath)) return false;
  if (clip.storageFileId !== undefined && clip.storageFileId !== null) return true;
  if (lane.category !== 'sticker' && lane.category !== 'audio') return false;
  return nonBlank(clip.providerResourceId) !== undefined || isTemporaryLocalMediaUrl(clip.sourceUrl);
}

function templateMediaOf(clip: TimelineLaneClip): TemplateClipMedia {
  return {
    name: clip.label,
    source_url: clip.sourceUrl,
    origin_url: clip.originUrl,
    resource_id: clip.resourceId,
    resource_type: clip.resourceType,
    provider: clip.provider,
    provider_resource_id: clip.providerResourceId,
    edit_param_patch: clip.editParamPatch,
    source_duration_ms: clip.sourceDurationMs,
    source_kind: clip.sourceKind,
    object_key: clip.objectKey,
    storage_file_id: clip.storageFileId,
    storage_provider: clip.storageProvider,
    content_sha256: clip.contentSha256,
    file_size: clip.fileSize,
  } as TemplateClipMedia;
}

/** The fields a resolved medium gives a lane clip; an absent resolved value clears the field. */
const RESOLVED_FIELDS = [
  'originUrl',
  'cachedLocalPath',
  'resourceId',
  'resourceType',
  'provider',
  'providerResourceId',
  'sourceKind',
  'objectKey',
  'storageFileId',
  'storageProvider',
  'contentSha256',
  'fileSize',
  'editParamPatch',
  'sourceDurationMs',
] as const;

function takeResolvedField<K extends (typeof RESOLVED_FIELDS)[number]>(clip: TimelineLaneClip, resolved: ResolvedTemplateMedia, field: K): void {
  const value = resolved[field];
  if (value === undefined) delete clip[field];
  else clip[field] = value as TimelineLaneClip[K];
}

/**
 * A cached copy is stored under a hash and played under a token, so its address names nothing: the engine clip
 * that gets such an address keeps the lane clip's label as its file name, unless it names an original file or
 * has a name already.
 */
function keepNameOverCachedAddress(engineClip: EngineClip, label: string): void {
  const metadata = engineClip.sourceMetadata ?? {};
  const name = nonBlank(label);
  if (!name || nonBlank(metadata.originalPath) || nonBlank(metadata.name)) return;
  engineClip.sourceMetadata = { ...metadata, name };
}

/** Every local file the document's lane and engine clips were saved with. */
export function persistedLocalPathsOf(document: RehydratedDocument): Set<string> {
  return distinctPaths([...(document.trackLanes ?? []).flatMap((lane) => lane.clips), ...(document.engineSnapshot?.clips ?? [])].map(resolvePersistedLocalPath));
}

/** The paths given, each once, without the clips that have none. */
function distinctPaths(localPaths: readonly (string | undefined)[]): Set<string> {
  const paths = new Set<string>();
  for (const localPath of localPaths) if (localPath) paths.add(localPath);
  return paths;
}

/** Changes the document in place; a failing template resolution rejects before anything was changed. */
export async function rehydrateOriginalCutEditorCachedMedia(
  document: RehydratedDocument,
  bridge: RehydrationBridge = getDesktopBridge(),
  resolveTemplateMedia: TemplateMediaResolver = (category, clip) => resolveOriginalCutTemplateMedia(category, clip),
  lookUpPlayAddresses: PlayAddressLookup = createPlayAddressLookup(bridge),
): Promise<void> {
  const engineClips = document.engineSnapshot?.clips ?? [];
  const laneClips = (document.trackLanes ?? []).flatMap((lane) => lane.clips.map((clip) => ({ lane, clip, localPath: resolvePersistedLocalPath(clip) })));
  const engineEntries = engineClips.map((clip) => ({ clip, localPath: resolvePersistedLocalPath(clip) }));

  // The paths `persistedLocalPathsOf` gives, from the entries' own: resolving every clip's path a second time
  // costs a restore's application of thousands of clips a noticeable part of its walk.
  const paths = distinctPaths([...laneClips, ...engineEntries].map((entry) => entry.localPath));

  const toResolve = laneClips.filter(({ lane, clip }) => needsTemplateResolution(lane, clip));
  const [resolved, addressByPath] = await Promise.all([
    Promise.all(toResolve.map(({ lane, clip }) => resolveTemplateMedia(lane.category, templateMediaOf(clip)))),
    lookUpPlayAddresses(paths),
  ]);
  const resolvedByClip = new Map(toResolve.map(({ clip }, index) => [clip, resolved[index]]));

  // Written only after every lookup settled, so a failed resolution changes nothing.
  const engineClipById = new Map(engineClips.map((clip) => [clip.id, clip]));
  for (const { clip, localPath } of laneClips) {
    const media = resolvedByClip.get(clip);
    const fresh = (localPath ? addressByPath.get(localPath) : undefined) ?? nonBlank(media?.sourceUrl);
    const playable = fresh ?? nonBlank(clip.originUrl) ?? nonBlank(clip.sourceUrl);
    if (media) for (const field of RESOLVED_FIELDS) takeResolvedField(clip, media, field);
    if (!playable) continue;
    clip.sourceUrl = playable;
    const engineClip = engineClipById.get(clip.id);
    if (!engineClip) continue;
    engineClip.sourceUrl = playable;
    if (fresh && nonBlank(clip.cachedLocalPath)) keepNameOverCachedAddress(engineClip, clip.label);
  }
  for (const { clip, localPath } of engineEntries) {
    const address = localPath ? addressByPath.get(localPath) : undefined;
    if (address) clip.sourceUrl = address;
  }
}
