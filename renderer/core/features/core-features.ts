// The tools the renderer core declares itself, each with its route list: original cut, free creation,
// highlight cut and novel narration.
import { projectNameProp, workspaceMeta, type PageRouteDeclaration } from '../router/route-meta';
import { editorFeature } from './desktop-feature';

/**
 * Shared by all eight routes below, so a change here reaches every editor, setup and preview page.
 */
const EDIT = 'project:free:edit';

/**
 * The launch opens the editor with an empty name and no project; the editor creates the project
 * later.
 */
export const originalCutFeature = editorFeature(
  { key: 'original-cut', toolType: 'original_cut', projectType: 'original_cut', title: '原片顺剪', editorBasePath: '/main/original-cut/editor' },
  () => ({ projectName: '', deferProjectCreation: true }),
);

export const freeCreationFeature = editorFeature(
  { key: 'free-creation', toolType: 'free_creation', projectType: 'free_creation', title: '自由创作', editorBasePath: '/main/free-creation/editor' },
  () => ({ projectName: '', deferProjectCreation: true }),
);

/**
 * Opens the setup page and names it in the tab label. Creation is not deferred here, unlike the
 * two features above.
 */
export const highlightCutFeature = editorFeature(
  { key: 'highlight-cut', toolType: 'highlight_cut', projectType: 'highlight_cut', title: '高光切片', editorBasePath: '/main/highlight-cut/setup' },
  () => ({ projectName: '', pageName: '项目配置' }),
);

/**
 * `projectType` is written with a hyphen and `toolType` with an underscore, so the two are not
 * interchangeable. The launcher's name is trimmed, " A " becoming "A" and a missing one "", and
 * the tab gets no editor state.
 */
export const textReadingFeature = editorFeature(
  { key: 'text-reading', toolType: 'text_reading', projectType: 'text-reading', title: '小说配音', editorBasePath: '/main/text-reading/editor' },
  (context) => ({ projectName: context.projectName?.trim() ?? '', usesVideoEditStore: false }),
);

/**
 * These paths are relative, while `editorBasePath` carries the "/main/" prefix; the rest of both
 * must stay equal for a launch to reach its page. The "?" lets the editor path match without a
 * project name.
 */
export const originalCutRoutes: PageRouteDeclaration[] = [
  { path: 'original-cut/editor/:projectName?', name: 'OriginalCutEditor', props: projectNameProp, meta: workspaceMeta('原片顺剪编辑', 'VideoCameraFilled', EDIT) },
  { path: 'original-cut/preview/:draftId', name: 'OriginalCutPreview', props: true, meta: workspaceMeta('原片顺剪预览', 'VideoCameraFilled', EDIT) },
];

export const freeCreationRoutes: PageRouteDeclaration[] = [
  { path: 'free-creation/editor/:projectName?', name: 'FreeCreationEditor', props: projectNameProp, meta: workspaceMeta('自由创作编辑', 'VideoCameraFilled', EDIT) },
  { path: 'free-creation/preview/:draftId', name: 'FreeCreationPreview', props: true, meta: workspaceMeta('自由创作预览', 'VideoCameraFilled', EDIT) },
];

/**
 * The preview is addressed by `localProjectId`, not `draftId` as in the other three lists; with
 * `props: true` the page receives it under that name.
 */
export const highlightCutRoutes: PageRouteDeclaration[] = [
  { path: 'highlight-cut/setup/:projectName?', name: 'HighlightCutSetup', props: projectNameProp, meta: workspaceMeta('高光切片项目配置', 'VideoCameraFilled', EDIT) },
  { path: 'highlight-cut/preview/:localProjectId', name: 'HighlightCutPreview', props: true, meta: workspaceMeta('高光切片预览', 'VideoCameraFilled', EDIT) },
];

export const textReadingRoutes: PageRouteDeclaration[] = [
  { path: 'text-reading/editor/:projectName?', name: 'TextReadingEditor', props: projectNameProp, meta: workspaceMeta('小说配音', 'Reading', EDIT) },
  { path: 'text-reading/preview/:draftId', name: 'TextReadingPreview', props: true, meta: workspaceMeta('小说配音预览', 'Reading', EDIT) },
];
