/**
 * A material bridge over an in-memory folder for set-up tests: files with their content and probe facts, the
 * thumbnails written, and the dialogs' next answers.
 */
import type { MediaProbeResult, ScanDirectoryResult } from '../../../../common/records/media';
import type { MaterialBridge } from './use-highlight-cut-material-groups';

export interface MemoryFile {
  content: string;
  /**
   * Spread over the default probe result, so a test can override any single fact.
   */
  probe?: Partial<MediaProbeResult>;
}

export class MemoryMaterialBridge implements MaterialBridge {
  readonly files = new Map<string, MemoryFile>();
  readonly written: string[] = [];
  /**
   * The dialog answers are read at each call and stay until a test replaces them; they are not
   * used up.
   */
  nextFiles: string[] | null = null;
  nextFolder: string | null = null;
  scan: ScanDirectoryResult = { rootFolderName: '', directories: [], files: [], truncated: false };

  /** A playable file; `video: false` gives one without a video track. */
  add(filePath: string, content = filePath, options: { video?: boolean } = {}): string {
    // A file without a video track is expressed by leaving out width and height, while its
    // duration remains.
    const facts = options.video === false ? { durationMs: 3000 } : { durationMs: 3000, width: 640, height: 360 };
    this.files.set(filePath, { content, probe: { ...facts, thumbnailDataUrl: 'data:image/jpeg;base64,AA==' } });
    return filePath;
  }

  openFile = async () => this.nextFiles;
  openDirectory = async () => this.nextFolder;
  scanDirectory = async () => this.scan;
  probeLocalMedia = async (filePath: string): Promise<MediaProbeResult> => {
    const file = this.files.get(filePath);
    if (!file) throw new Error('文件不存在');
    // The name is what follows the last slash; a path with backslashes only is kept whole. The
    // stored facts come last and win over these defaults.
    return { name: filePath.split('/').pop() ?? filePath, size: file.content.length, modifiedAtMs: 1, ...file.probe };
  };
  calculateLocalFileSha256 = async ({ localPath }: { localPath: string }) => {
    const file = this.files.get(localPath);
    if (!file) throw new Error('文件不存在');
    // The hash depends on the content alone. `add` uses the path as default content, so files
    // differ unless a test gives two paths the same content.
    return `sha-${file.content}`;
  };
  localFileExists = async (filePath: string) => this.files.has(filePath);
  writeLocalThumbnail = async (request: { filePath?: unknown }) => {
    const filePath = String(request.filePath);
    this.written.push(filePath);
    // The written thumbnail becomes a file of the folder, so a later `localFileExists` finds it.
    this.files.set(filePath, { content: 'jpeg' });
    return { filePath, size: 4 };
  };
  /**
   * The prefix lets a test tell a play address from a bare path.
   */
  getLocalMediaPlayUrl = async (filePath: string) => `play://${filePath}`;
}
