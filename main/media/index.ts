// Public surface of the local media services of the main process.
export * from './media-fetch';
export * from './media-services';
export * from './tools/tool-runner';
export * from './tools/probe';
export * from './images/image-codec';
export * from './images/thumbnail-file';
export * from './images/remote-thumbnail';
export * from './tools/scan-directory';
export * from './images/static-image-video';
export * from './images/project-cover';
export * from './server/media-server';
export * from './editor-resources/editor-resource-cache';
export * from './editor-resources/editor-resource-channels';
export * from './channels';
export * from './transfers';
export * from './cloud-media';
export * from './ai-media';
