// One cloud playback session per active reference audio of the clip editor. Opening a session races with
// removals, mode changes, sign-in changes and hiding the page: a request token, the owner identity, the
// auth session generation and the membership test drop every late answer, and a late address is released
// at once so that no session leaks.
import { reactive } from 'vue';
import type { ClipKitPlayback } from '../../core/widgets/clip-kit/clip-kit-services';

export const PREVIEW_OUTSIDE_DESKTOP_MESSAGE = '请在 Desktop 中试听参考音频';
export const PREVIEW_LOAD_FAILED_MESSAGE = '音频试听加载失败，请重试';
export const PREVIEW_PLAYER_FAILED_MESSAGE = '音频暂不可试听，请重试；文件失效时可重试读取参考素材或重新选择。';

export interface AudioPreview {
  address?: string;
  error?: string;
  loading?: boolean;
}

export interface AudioPreviewDeps {
  playback: () => Partial<ClipKitPlayback> | null;
  /** The signed-in tenant and user as one text. */
  identity: () => string;
  authSessionGeneration: () => number;
  /** Storage file ids of the active reference audios, in order. */
  activeAudioIds: () => readonly number[];
  /** The audio elements playing reference audios (marked with `data-reference-audio`). */
  audioElements: () => Iterable<HTMLAudioElement>;
}

const ignore = () => undefined;

export function createAudioPreviews(deps: AudioPreviewDeps) {
  const previews = reactive(new Map<number, AudioPreview>());
  const requests = new Map<number, symbol>();
  let active = true;

  const release = (address: string) => void deps.playback()?.cloudMediaRelease?.(address).catch(ignore);

  function stopElements(id: number): void {
    for (const element of deps.audioElements()) {
      if (element.dataset.referenceAudio !== String(id)) continue;
      element.pause();
      element.removeAttribute('src');
      element.load();
    }
  }

  function releasePreview(id: number): void {
    requests.delete(id);
    stopElements(id);
    const address = previews.get(id)?.address;
    if (address) release(address);
    previews.delete(id);
  }

  function releaseAll(): void {
    for (const id of new Set([...requests.keys(), ...previews.keys()])) releasePreview(id);
  }

  async function loadPreview(id: number): Promise<void> {
    if (!active || previews.get(id)?.loading) return;
    releasePreview(id);
    const token = Symbol(String(id));
    requests.set(id, token);
    const identity = deps.identity();
    const generation = deps.authSessionGeneration();
    previews.set(id, { loading: true });
    const current = () =>
      active && requests.get(id) === token && deps.identity() === identity && deps.authSessionGeneration() === generation && deps.activeAudioIds().includes(id);
    try {
      const play = deps.playback()?.cloudMediaPlay;
      if (!play) throw new Error(PREVIEW_OUTSIDE_DESKTOP_MESSAGE);
      const address = await play(id);
      if (!current()) {
        release(address);
        return;
      }
      previews.set(id, { address });
    } catch (error) {
      if (current()) previews.set(id, { error: error instanceof Error && error.message ? error.message : PREVIEW_LOAD_FAILED_MESSAGE });
    } finally {
      if (requests.get(id) === token) {
        requests.delete(id);
        const preview = previews.get(id);
        if (preview?.loading) previews.delete(id);
      }
    }
  }

  /** Releases what left the active list, then opens what is missing while the page is shown. */
  function sync(): void {
    const ids = deps.activeAudioIds();
    for (const id of new Set([...requests.keys(), ...previews.keys()])) if (!ids.includes(id)) releasePreview(id);
    if (!active) return;
    for (const id of ids) {
      const preview = previews.get(id);
      if (!preview?.address && !preview?.error && !preview?.loading) void loadPreview(id);
    }
  }

  /** The player could not play the address: only a held address turns into an error. */
  function fail(id: number): void {
    if (!active || !previews.get(id)?.address) return;
    releasePreview(id);
    previews.set(id, { error: PREVIEW_PLAYER_FAILED_MESSAGE });
  }

  const sourceOf = (event: Event) => (event.target instanceof HTMLMediaElement ? event.target.currentSrc || event.target.getAttribute('src') || '' : '');

  function activate(event: Event): void {
    const address = sourceOf(event);
    if (address) void deps.playback()?.cloudMediaActivate?.(address).catch(ignore);
  }

  function deactivate(event: Event): void {
    const address = sourceOf(event);
    if (address) void deps.playback()?.cloudMediaDeactivate?.(address).catch(ignore);
  }

  function show(): void {
    active = true;
    sync();
  }

  function hide(): void {
    active = false;
    releaseAll();
  }

  return { previews, loadPreview, releasePreview, releaseAll, sync, fail, activate, deactivate, show, hide };
}

export type AudioPreviews = ReturnType<typeof createAudioPreviews>;
