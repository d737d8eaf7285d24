/*
 * Checks how dropped files become one list of local paths, first through the pure path collection
 * with a lookup passed in, then through the whole import with a stubbed bridge, message and
 * importer.
 */
import { ElMessage } from 'element-plus';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { importDroppedFiles, localPathsOfDroppedFiles, MISSING_LOCAL_PATH_WARNING, registerPreviewMaterialImporter } from './preview-material-import';

afterEach(() => {
  // The importer is held in a module variable and would otherwise carry over into the next test.
  registerPreviewMaterialImporter(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const file = (name: string) => new File(['x'], name);

describe('dropped files', () => {
  it('passes the local paths in one list and leaves out files without one', () => {
    const paths: Record<string, string> = { 'a.mp4': '/home/u/a.mp4', 'b.png': ' /home/u/b.png ' };
    // The padded path comes back trimmed, and `c.mov`, with an empty path, counts as missing.
    expect(localPathsOfDroppedFiles([file('a.mp4'), file('c.mov'), file('b.png')], (given) => paths[given.name] ?? '')).toEqual({ paths: ['/home/u/a.mp4', '/home/u/b.png'], missing: 1 });
  });

  it('warns about a file without a local path and imports the rest; never a bare name', async () => {
    const warning = vi.spyOn(ElMessage, 'warning').mockImplementation(() => ({ close: () => undefined }) as ReturnType<typeof ElMessage.warning>);
    vi.stubGlobal('api', { getPathForFile: (given: File) => (given.name === 'a.mp4' ? '/home/u/a.mp4' : '') });
    const importer = vi.fn(async () => []);
    registerPreviewMaterialImporter(importer);
    await importDroppedFiles([file('a.mp4'), file('pasted.png')]);
    expect(importer).toHaveBeenCalledWith(['/home/u/a.mp4']);
    expect(warning).toHaveBeenCalledWith(MISSING_LOCAL_PATH_WARNING);
    // Forgets the first drop's call, so the last expectation covers only the drop without any
    // path.
    importer.mockClear();
    await importDroppedFiles([file('pasted.png')]);
    expect(importer).not.toHaveBeenCalled();
  });
});
