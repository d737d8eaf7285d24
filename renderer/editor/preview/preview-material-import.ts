/**
 * Files dropped on the stage: their local paths go in one list to the editor's material import, which the
 * editor workspace installs. A file the platform gives no local path for is left out with a warning: its bare
 * name would be read relative to the main process's folder.
 */
import { ElMessage } from 'element-plus';
import { getDesktopBridge } from '../../core/bridge-client/desktop-bridge';

export type MaterialImporter = (paths: string[]) => Promise<unknown>;

export const MISSING_LOCAL_PATH_WARNING = '部分文件无法获取本地路径，请使用“导入素材”选择文件';

let importer: MaterialImporter | null = null;

export function registerPreviewMaterialImporter(next: MaterialImporter | null): void {
  importer = next;
}

export function localPathsOfDroppedFiles(files: readonly File[], pathOf: (file: File) => string): { paths: string[]; missing: number } {
  const paths: string[] = [];
  let missing = 0;
  for (const file of files) {
    const path = pathOf(file).trim();
    if (path) paths.push(path);
    else missing += 1;
  }
  return { paths, missing };
}

export async function importDroppedFiles(files: readonly File[]): Promise<void> {
  const bridge = getDesktopBridge();
  const { paths, missing } = localPathsOfDroppedFiles(files, (file) => bridge?.getPathForFile?.(file) ?? '');
  if (missing > 0) ElMessage.warning(MISSING_LOCAL_PATH_WARNING);
  if (paths.length > 0 && importer) await importer(paths);
}
