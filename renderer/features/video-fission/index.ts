// The video-fission feature's place in the application: its descriptor, its two routes under the main
// layout and the on-demand loader of its set-up dialog. The route table, which the first load carries, reads
// them, so the start-up registrations, which bring the render compiler, are in `install-video-fission.ts`.
import { editorFeature } from '../../core/features/desktop-feature';
import { projectNameProp, workspaceMeta, type FeatureRouteDeclaration } from '../../core/router/route-meta';
import { videoFissionTaskCenterProvider } from '../../core/task-center/app-task-center';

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

const EDIT = 'project:free:edit';

export const videoFissionRoutes: FeatureRouteDeclaration[] = [
  { path: 'video-fission/editor/:projectName?', name: 'VideoFissionEditor', props: projectNameProp, meta: workspaceMeta('视频裂变编辑', 'Grid', EDIT) },
  { path: 'video-fission/preview/:draftId', name: 'VideoFissionPreview', props: true, meta: workspaceMeta('视频裂变预览', 'Grid', EDIT) },
];

export const loadVideoFissionSetupModal = () => import('./setup/VideoFissionSetupModal.vue');

