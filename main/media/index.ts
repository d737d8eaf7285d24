// Public surface of the local media services of the main process.
export * from './config';
export * from './tool-runner';
export * from './probe';
export * from './image-codec';
export * from './thumbnail-file';
export * from './remote-thumbnail';
export * from './scan-directory';
export * from './static-image-video';
export * from './project-cover';
export * from './media-server';
export * from './editor-resource-cache';
export * from './channels';
