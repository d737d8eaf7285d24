// Where the main process installs each request channel: a step of the channel registry, which installs the
// steps in this order and answers a channel whose service is absent with "当前客户端缺少<capability>能力，请重启客户端",
// or a start-up routine of its own outside the registry (the memory guard, the upload queue's store, the cloud media).

export const CHANNEL_REGISTRY_STEPS = [
  { id: 'data-reports', capability: '数据报表' },
  { id: 'database-recovery', capability: '本地数据恢复' },
  { id: 'runtime', capability: '运行环境' },
  { id: 'drama-download-cache', capability: '短剧下载缓存' },
  { id: 'original-cut-generate', capability: '原片顺剪生成' },
  { id: 'original-cut-db', capability: '原片顺剪工程存储' },
  { id: 'highlight-cut-db', capability: '高光剪辑工程存储' },
  { id: 'project-home-cover', capability: '工程封面' },
  { id: 'clip-remix-db', capability: '片段复刻存储' },
  { id: 'generation-credits-db', capability: '生成请求存储' },
  { id: 'clip-generation-assets-db', capability: '片段生成素材存储' },
  { id: 'diagnostics-db', capability: '问题记录' },
  { id: 'editor-resource-cache', capability: '编辑资源缓存' },
  { id: 'text-reading-db', capability: '文字朗读工程存储' },
  { id: 'scenic-assets', capability: '视频裂变风景素材' },
  { id: 'client-identity', capability: '客户端身份' },
  { id: 'updates', capability: '客户端更新' },
  { id: 'tokens', capability: '登录状态' },
  { id: 'login-password', capability: '记住密码' },
  { id: 'file-dialogs', capability: '文件选择' },
  { id: 'local-files', capability: '本地文件与媒体处理' },
  { id: 'window-controls', capability: '窗口控制' },
  { id: 'external-browser', capability: '短剧平台浏览器' },
  { id: 'downloads', capability: '短剧下载' },
  { id: 'drama', capability: '短剧处理' },
] as const;

export type RegistryStepId = (typeof CHANNEL_REGISTRY_STEPS)[number]['id'];

export const START_UP = 'start-up';

export type ChannelPlacement = RegistryStepId | typeof START_UP;
