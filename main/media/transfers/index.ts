// Public surface of file integrity, upload operations and signed transfers.
export * from './upload-operations';
export * from './file-integrity';
export * from './integrity-persistent-cache';
export * from './file-upload-slots';
export * from './transfer-transport';
export * from './signed-transfers';
export * from './transfer-services';
export * from './transfer-channels';
