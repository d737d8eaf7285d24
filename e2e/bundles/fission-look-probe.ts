// A probe of the video-fission preview look in the main window: the feature's start-up fills the look seam as
// the application's does, and one FFmpeg-made source plays through the real bridge under a variant's look, in
// the window's theme. `window.__fissionLookProbe` drives and reads it.
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { applyTheme, type AppTheme } from '../../renderer/core/theme/app-theme';
import { buildSequentialVideoVariantStyle, ensureSequentialSharpenFilterDefs } from '../../renderer/core/vocabulary/video-fission/preview-look';
import { DEFS_ELEMENT_ID } from '../../renderer/core/vocabulary/video-fission/video-fission';
import { installVideoFission } from '../../renderer/features/video-fission/install-video-fission';

const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the fission look probe runs only in automated-driving mode');
installVideoFission();

const stage = document.createElement('div');
stage.setAttribute('data-fission-stage', '');
stage.style.cssText = 'position:fixed;inset:0;z-index:99999;display:flex;align-items:center;justify-content:center;background:var(--el-bg-color, #000)';
const frame = document.createElement('div');
frame.setAttribute('data-fission-frame', '');
frame.style.cssText = 'width:640px;height:360px;overflow:hidden;outline:1px solid var(--el-border-color, #888)';
const video = document.createElement('video');
video.setAttribute('data-fission-video', '');
video.muted = true;
video.style.cssText = 'width:640px;height:360px;display:block;object-fit:contain';
frame.append(video);
stage.append(frame);

const probe = {
  /** Plays the file and stops on the frame at the given second. */
  async load(file: string, seconds: number): Promise<void> {
    if (!stage.isConnected) document.body.append(stage);
    video.src = await bridge.getLocalMediaPlayUrl(file);
    await video.play();
    await new Promise((resolve) => setTimeout(resolve, 300));
    video.pause();
    await probe.seek(seconds);
  },
  async seek(seconds: number): Promise<void> {
    const seeked = new Promise((resolve) => video.addEventListener('seeked', resolve, { once: true }));
    video.currentTime = seconds;
    await seeked;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  },
  /** Puts a variant's look on the video, as the preview pages do; answers the style written. */
  async look(variant: unknown, theme: AppTheme): Promise<Record<string, string>> {
    applyTheme(theme);
    video.removeAttribute('style');
    video.style.cssText = 'width:640px;height:360px;display:block;object-fit:contain';
    const style = buildSequentialVideoVariantStyle(variant) ?? {};
    Object.assign(video.style, style);
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    return style;
  },
  /** The page's filter containers and how many definitions each filter id has, after the mount call ran twice. */
  ensureTwice(): { containers: number; idCounts: number[] } {
    ensureSequentialSharpenFilterDefs();
    ensureSequentialSharpenFilterDefs();
    const container = document.getElementById(DEFS_ELEMENT_ID);
    const ids = [...(container?.children ?? [])].map((child) => child.id);
    return { containers: document.querySelectorAll(`#${DEFS_ELEMENT_ID}`).length, idCounts: [...new Set(ids)].map((id) => ids.filter((other) => other === id).length) };
  },
};

declare global {
  interface Window {
    __fissionLookProbe: typeof probe;
  }
}

window.__fissionLookProbe = probe;
