// The application's tools in registry order. Video fission and the three AI tools are declared here, in the
// form their own folders will export, until those folders exist; the AI tools' task-center providers come
// from the core's AI room, which the clip remix page shares with the other two.
import { clipGenerationTaskCenterProvider, clipRemixTaskCenterProvider, digitalHumanTaskCenterProvider } from './core/ai/app-ai';
import { freeCreationFeature, highlightCutFeature, originalCutFeature, textReadingFeature } from './core/features/core-features';
import { editorFeature, singletonToolFeature, type DesktopFeature } from './core/features/desktop-feature';
import { projectNameProp, workspaceMeta, type FeatureRouteDeclaration } from './core/router/route-meta';
import {
  freeCreationTaskCenterProvider,
  highlightCutTaskCenterProvider,
  originalCutTaskCenterProvider,
  textReadingTaskCenterProvider,
  videoFissionTaskCenterProvider,
} from './core/task-center/app-task-center';

export const videoFissionFeature = editorFeature(
  {
    key: 'video-fission',
    toolType: 'video_fission',
    projectType: 'video_fission',
    title: '视频裂变',
    editorBasePath: '/main/video-fission/editor',
    taskCenterProvider: videoFissionTaskCenterProvider,
  },
  () => ({ projectName: '', deferProjectCreation: true }),
);
export const clipReplicateFeature = singletonToolFeature({
  key: 'clip-replicate', toolType: 'clip_replicate', title: '片段生成', editorBasePath: '/main/clip-replicate', icon: 'VideoCameraFilled',
  taskCenterProvider: clipGenerationTaskCenterProvider,
});
export const clipRemixFeature = singletonToolFeature({
  key: 'clip-remix', toolType: 'clip_remix', title: '片段复刻', editorBasePath: '/main/clip-remix', icon: 'MagicStick',
  taskCenterProvider: clipRemixTaskCenterProvider,
});
export const digitalHumanFeature = singletonToolFeature({
  key: 'digital-human', toolType: 'batch_digital_human', title: '批量数字人', editorBasePath: '/main/digital-human', icon: 'UserFilled',
  taskCenterProvider: digitalHumanTaskCenterProvider,
});

/** The core's render tools with the task-center providers the renderer core builds for them. */
const withTaskCenterProvider = (feature: DesktopFeature, taskCenterProvider: DesktopFeature['taskCenterProvider']): DesktopFeature => ({
  ...feature,
  taskCenterProvider,
});

export const APP_FEATURES: readonly DesktopFeature[] = [
  withTaskCenterProvider(originalCutFeature, originalCutTaskCenterProvider),
  withTaskCenterProvider(freeCreationFeature, freeCreationTaskCenterProvider),
  withTaskCenterProvider(highlightCutFeature, highlightCutTaskCenterProvider),
  videoFissionFeature,
  clipReplicateFeature,
  clipRemixFeature,
  digitalHumanFeature,
  withTaskCenterProvider(textReadingFeature, textReadingTaskCenterProvider),
];

const EDIT = 'project:free:edit';
const AI = 'ai:chat';

export const videoFissionRoutes: FeatureRouteDeclaration[] = [
  { path: 'video-fission/editor/:projectName?', name: 'VideoFissionEditor', props: projectNameProp, meta: workspaceMeta('视频裂变编辑', 'Grid', EDIT) },
  { path: 'video-fission/preview/:draftId', name: 'VideoFissionPreview', props: true, meta: workspaceMeta('视频裂变预览', 'Grid', EDIT) },
];
export const clipReplicateRoutes: FeatureRouteDeclaration[] = [
  { path: 'clip-replicate', name: 'ClipReplicate', meta: workspaceMeta('片段生成', 'VideoCameraFilled', AI) },
  { path: 'clip-replicate/:projectName', redirect: { name: 'ClipReplicate' } },
];
export const digitalHumanRoutes: FeatureRouteDeclaration[] = [
  { path: 'digital-human', name: 'DigitalHuman', meta: workspaceMeta('批量数字人', 'UserFilled', AI) },
];
export const clipRemixRoutes: FeatureRouteDeclaration[] = [{ path: 'clip-remix', name: 'ClipRemix', meta: workspaceMeta('片段复刻', 'MagicStick', AI) }];
