// Test bundle: the preview probe's canvas with the material panel beside it, signed in to the development
// backend so that its music and sticker libraries load the real catalogue, a drop target below the panel that
// records what a sticker tile carries, and `window.__materialLibrariesProbe` to read the lanes.
import { BASE_URL, tokenSession } from '../../renderer/core/session/app-backend';
import { storageFilesApi } from '../../renderer/core/upload/app-uploads';
import { registerEditorResourceBaseUrl } from '../../renderer/core/upload/editor-resource-url';
import { TimelineDragDataType } from '../../renderer/editor/timeline/timeline-drag-data';
import MaterialPanel from '../../renderer/editor/panels/MaterialPanel.vue';
import { defineComponent, h, reactive } from 'vue';
import { addPreviewProbeSidePanel, stateNow } from './preview-probe';

registerEditorResourceBaseUrl(BASE_URL);
// The preview probe covers the page at z-index 3000; the panel's messages must show above it.
const style = document.createElement('style');
style.textContent = '.el-message { z-index: 4000 !important; }';
document.head.append(style);
const stickerDrops = reactive<string[]>([]);

const LibrariesHost = defineComponent({
  setup() {
    return () =>
      h('div', { style: 'display:flex;flex-direction:column;gap:12px;height:100%' }, [
        h('div', { style: 'height:560px;display:flex' }, [h(MaterialPanel, { sourceStoreKey: 'material-libraries-e2e' })]),
        h(
          'div',
          {
            'data-recording-drop-target': '',
            style: 'height:80px;border:1px dashed #667;border-radius:6px;display:flex;align-items:center;justify-content:center;color:#ccd',
            onDragover: (event: DragEvent) => event.preventDefault(),
            onDrop: (event: DragEvent) => {
              event.preventDefault();
              stickerDrops.push(event.dataTransfer?.getData(TimelineDragDataType.Sticker) ?? '');
            },
          },
          `录制投放区 ${stickerDrops.length}`,
        ),
      ]);
  },
});
addPreviewProbeSidePanel(LibrariesHost);

const probe = {
  signIn: (accessToken: string) => tokenSession.applyTokensToCurrentProcess(accessToken, 'refresh', Date.now() + 3600_000),
  lanes: () =>
    stateNow()
      .trackLanes.filter((lane) => lane.category === 'audio' || lane.category === 'sticker')
      .map((lane) => ({
        category: lane.category,
        name: lane.name,
        clips: lane.clips.map((clip) => ({ label: clip.label, startMs: clip.startMs, durationMs: clip.durationMs, cachedLocalPath: clip.cachedLocalPath ?? '' })),
      })),
  previewAudio: () => stateNow().previewAudioResource,
  stickerDrops: () => [...stickerDrops],
  /** The catalogue's stickers as the backend lists them, to build a longer list from real files. */
  stickerItems: async () => (await storageFilesApi.fetchEditorResources({ type: 'STICKER', page: 1, pageSize: 50 })).items,
};

Object.defineProperty(window, '__materialLibrariesProbe', { value: Object.freeze(probe) });
export type MaterialLibrariesProbe = typeof probe;
