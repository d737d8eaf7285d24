// Test bundle loaded into the main window in automated-driving mode: one import list over the real bridge
// (file dialog, size test and media probe of the main process), its notices collected for the driver, and
// the import panel mounted over the window as a set-up dialog hosts it.
import { createApp, defineComponent, h, shallowRef, type App } from 'vue';
import type { OriginalCutImportedVideo } from '../../common/records/original-cut';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import type { VideoMarkerStats } from '../../renderer/core/workspace/highlight-marking-draft';
import { formatVideoDuration, OriginalCutImportPanel, useDramaLocalImport, type DramaLocalImport, type ImportBridge, type ImportPanelLayout, type ImportPanelMode } from '../../renderer/core/widgets/import';

const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the import probe runs only in automated-driving mode');
const desktop = bridge;

const messages: string[] = [];
let list: DramaLocalImport = createList('drama');

/** While held, probes reach the main process only once the driver releases them. */
let probeGate: Promise<void> | null = null;
let openProbeGate: () => void = () => {};
const gatedBridge: ImportBridge = {
  platform: desktop.platform,
  openFile: (options) => desktop.openFile(options),
  statLocalFile: (path) => desktop.statLocalFile(path),
  probeLocalMedia: async (path) => {
    await probeGate;
    return desktop.probeLocalMedia(path);
  },
  getPathForFile: (file) => desktop.getPathForFile(file),
};

function createList(mode: string): DramaLocalImport {
  return useDramaLocalImport({
    mode,
    bridge: gatedBridge,
    notices: {
      success: (message) => void messages.push(`success ${message}`),
      warning: (message) => void messages.push(`warning ${message}`),
      error: (message) => void messages.push(`error ${message}`),
    },
  });
}

const dragOver = shallowRef(false);
const markerStats = shallowRef<Record<string, VideoMarkerStats>>({});
const markedIds = shallowRef<string[]>([]);
let panelApp: App | null = null;
let panelHost: HTMLElement | null = null;

function unmountPanel(): void {
  panelApp?.unmount();
  panelHost?.remove();
  panelApp = null;
  panelHost = null;
}

/** The panel over the whole window, handling its events as the set-up dialogs do. */
function mountPanel(mode: ImportPanelMode, layout: ImportPanelLayout, workspaceDescription?: string): void {
  unmountPanel();
  list = createList(mode === 'original-cut' ? 'drama' : 'material');
  messages.length = 0;
  dragOver.value = false;
  markerStats.value = {};
  markedIds.value = [];
  const current = list;
  panelHost = document.createElement('div');
  panelHost.dataset.importPanelHost = '';
  panelHost.style.cssText = 'position:fixed;inset:0;z-index:4000;padding:24px 32px;overflow:auto;background:var(--el-bg-color,#141414);display:flex;flex-direction:column';
  document.body.append(panelHost);
  panelApp = createApp(
    defineComponent({
      setup: () => () =>
        h(OriginalCutImportPanel, {
          mode,
          layout,
          workspaceDescription,
          videos: current.videos.value,
          uploading: current.importing.value,
          dragOver: dragOver.value,
          markedVideoIds: markedIds.value,
          videoMarkerStats: markerStats.value,
          formatDuration: formatVideoDuration,
          style: 'flex:1',
          onUploadVideo: () => {
            if (!current.importing.value) void current.pickAndImportVideos();
          },
          onDragOver: (event: DragEvent) => {
            event.preventDefault();
            dragOver.value = true;
          },
          onDragLeave: () => {
            dragOver.value = false;
          },
          onDropFiles: (event: DragEvent) => {
            event.preventDefault();
            dragOver.value = false;
            const paths = Array.from(event.dataTransfer?.files ?? [], (file) => desktop.getPathForFile(file)).filter(Boolean);
            if (paths.length > 0) void current.importPaths(paths);
            else messages.push('warning 无法读取拖入文件的本地路径，请使用点击导入');
          },
          onRemoveVideo: (id: string) => current.removeVideo(id),
          onMarkVideo: (video: OriginalCutImportedVideo) => messages.push(`mark ${video.id}`),
          onOpenHighlightMarking: () => messages.push('open-highlight-marking'),
          onRunAiDetect: () => messages.push('run-ai-detect'),
          onOpenWideTopic: () => messages.push('open-wide-topic'),
        }),
    }),
  );
  panelApp.mount(panelHost);
}

const importProbe = {
  /** A fresh, empty list in the given mode, without the panel. */
  start(mode: string): void {
    unmountPanel();
    list = createList(mode);
    messages.length = 0;
  },
  importPaths: (paths: string[]) => list.importPaths(paths),
  /** Opens the file choice; the driver answers it in the page's overlay. */
  pick(): void {
    void list.pickAndImportVideos();
  },
  /** Restores a saved list, as a set-up dialog does from its set-up state. */
  restore: (videos: OriginalCutImportedVideo[]) => list.replaceVideos(videos),
  videos: () => list.videos.value,
  importing: () => list.importing.value,
  messages: () => [...messages],
  mountPanel,
  unmountPanel,
  holdProbes(): void {
    probeGate = new Promise((resolve) => (openProbeGate = resolve));
  },
  releaseProbes(): void {
    openProbeGate();
    probeGate = null;
  },
  /** Marker statistics and marks by position in the list, as the source editor would hand them over. */
  setMarkers(stats: Array<VideoMarkerStats | null>, marked: number[]): void {
    const videos = list.videos.value;
    markerStats.value = Object.fromEntries(stats.flatMap((entry, index) => (entry && videos[index] ? [[videos[index].id, entry]] : [])));
    markedIds.value = marked.flatMap((index) => (videos[index] ? [videos[index].id] : []));
  },
};

export type ImportProbe = typeof importProbe;

declare global {
  interface Window {
    __importProbe: ImportProbe;
  }
}

window.__importProbe = importProbe;
