// The application's tools in registry order. The three AI tools are declared here, in the form their own
// folders will export, until those folders exist; the AI tools' task-center providers come
// from the core's AI room, which the clip remix page shares with the other two.
import { clipGenerationTaskCenterProvider, clipRemixTaskCenterProvider, digitalHumanTaskCenterProvider } from './core/ai/app-ai';
import { freeCreationFeature, highlightCutFeature, originalCutFeature, textReadingFeature } from './core/features/core-features';
import { singletonToolFeature, type DesktopFeature } from './core/features/desktop-feature';
import { workspaceMeta, type FeatureRouteDeclaration } from './core/router/route-meta';
import {
  freeCreationTaskCenterProvider,
  highlightCutTaskCenterProvider,
  originalCutTaskCenterProvider,
  textReadingTaskCenterProvider,
} from './core/task-center/app-task-center';
import { videoFissionFeature } from './features/video-fission';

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

const AI = 'ai:chat';

export const clipReplicateRoutes: FeatureRouteDeclaration[] = [
  { path: 'clip-replicate', name: 'ClipReplicate', meta: workspaceMeta('片段生成', 'VideoCameraFilled', AI) },
  { path: 'clip-replicate/:projectName', redirect: { name: 'ClipReplicate' } },
];
export const digitalHumanRoutes: FeatureRouteDeclaration[] = [
  { path: 'digital-human', name: 'DigitalHuman', meta: workspaceMeta('批量数字人', 'UserFilled', AI) },
];
export const clipRemixRoutes: FeatureRouteDeclaration[] = [{ path: 'clip-remix', name: 'ClipRemix', meta: workspaceMeta('片段复刻', 'MagicStick', AI) }];
