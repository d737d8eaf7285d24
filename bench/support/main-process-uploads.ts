// The upload bridge of a benchmark page: the upload queue of the test fixture, with hashing and transfers by
// the main process's own services, fresh for every page.
import { createTransferServices } from '../../main/media/transfers/transfer-services';
import type { PartialUploadBridge } from '../../renderer/core/upload/upload-bridge';
import { UploadBridgeFixture } from '../../renderer/core/upload/testing/upload-bridge-fixture';

const noActivities = { begin: () => () => undefined, run: <T>(_k: string, _l: string, work: () => Promise<T> | T) => Promise.resolve(work()) };

export function mainProcessUploads() {
  const services = createTransferServices({ activities: noActivities });
  const queue = new UploadBridgeFixture().bridge;
  const integrity = ({ localPath }: { localPath: string; operationId: string }) => services.integrity.calculateFileIntegrity(localPath, {});
  const bridge: PartialUploadBridge = {
    ...queue,
    calculateLocalFileIntegrity: integrity,
    uploadPutFile: ({ localPath, uploadUrl, headers }) => services.transfers.putFileSimple(localPath, uploadUrl, headers ?? {}, {}),
    uploadPutMultipart: ({ localPath, parts, partSize }) => services.transfers.putFileMultipart(localPath, parts, partSize, {}),
  };
  return { bridge, queue, integrity };
}
