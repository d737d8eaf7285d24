/** Play addresses of the picture-in-picture clips: web and blob addresses as they are, local paths through the media server. */
import { computed, reactive, watch } from 'vue';
import { getDesktopBridge } from '../../core/bridge-client/desktop-bridge';
import type { VideoEditState } from '../engine/state';

const KEY_SEPARATOR = '::';
const isRemoteOrBlob = (address: string) => /^(https?:|blob:)/i.test(address);

export type LocalPlayUrlResolver = ((path: string) => Promise<unknown>) | undefined;

function bridgePlayUrlResolver(): LocalPlayUrlResolver {
  const member = getDesktopBridge()?.getLocalMediaPlayUrl;
  return typeof member === 'function' ? (path) => member(path) : undefined;
}

export async function resolvePipPlayUrl(source: string, resolve: LocalPlayUrlResolver): Promise<string> {
  if (isRemoteOrBlob(source) || !resolve) return source;
  try {
    const address = await resolve(source);
    return typeof address === 'string' && address !== '' ? address : source;
  } catch {
    return source;
  }
}

export function usePipResolvedUrls(state: VideoEditState, resolver: () => LocalPlayUrlResolver = bridgePlayUrlResolver) {
  const pipResolvedUrls = reactive<Record<string, string>>({});

  const keys = computed(() => {
    // The engine's copies are read only for a lane clip without a source of its own: reading them follows the
    // whole mirrored clip list, which every engine change (each move of a drag) replaces.
    let mirrored: Map<string, string> | undefined;
    const mirroredSource = (clipId: string) => (mirrored ??= new Map(state.clips.map((clip) => [clip.id, clip.sourceUrl]))).get(clipId);
    return state.trackLanes
      .filter((lane) => lane.category === 'pip')
      .flatMap((lane) => lane.clips.map((clip) => `${clip.id}${KEY_SEPARATOR}${clip.sourceUrl || mirroredSource(clip.id) || ''}`));
  });

  async function resolvePass(list: readonly string[]): Promise<void> {
    for (const key of list) {
      const cut = key.indexOf(KEY_SEPARATOR);
      const id = key.slice(0, cut);
      const source = key.slice(cut + KEY_SEPARATOR.length);
      if (!source) continue;
      // A web address is stored as it is, so an unchanged one matches; a local path never matches its play address.
      if (pipResolvedUrls[id] === source) continue;
      const address = await resolvePipPlayUrl(source, resolver());
      pipResolvedUrls[id] = address;
      if (!isRemoteOrBlob(source)) console.info(`[PIP-URL] resolved ${id.slice(-6)}: ${source.slice(-30)} → ${address.slice(-30)}`);
    }
  }

  watch(() => keys.value.join('\n'), () => void resolvePass(keys.value), { immediate: true });

  return { pipResolvedUrls };
}
