// Test bundle loaded into the main window in automated-driving mode: one import list over the real bridge
// (file dialog, size test and media probe of the main process), its notices collected for the driver.
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { useDramaLocalImport, type DramaLocalImport } from '../../renderer/core/widgets/import/use-drama-local-import';

const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the import probe runs only in automated-driving mode');

const messages: string[] = [];
let list: DramaLocalImport = createList('drama');

function createList(mode: string): DramaLocalImport {
  return useDramaLocalImport({
    mode,
    notices: {
      success: (message) => void messages.push(`success ${message}`),
      warning: (message) => void messages.push(`warning ${message}`),
      error: (message) => void messages.push(`error ${message}`),
    },
  });
}

const importProbe = {
  /** A fresh, empty list in the given mode. */
  start(mode: string): void {
    list = createList(mode);
    messages.length = 0;
  },
  importPaths: (paths: string[]) => list.importPaths(paths),
  /** Opens the file choice; the driver answers it in the page's overlay. */
  pick(): void {
    void list.pickAndImportVideos();
  },
  videos: () => list.videos.value,
  importing: () => list.importing.value,
  messages: () => [...messages],
};

export type ImportProbe = typeof importProbe;

declare global {
  interface Window {
    __importProbe: ImportProbe;
  }
}

window.__importProbe = importProbe;
