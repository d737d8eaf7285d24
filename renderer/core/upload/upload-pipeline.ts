// The one way a local file reaches the tenant's cloud material space: facts and hash from the main process,
// the durable queue row, the reservation, the signed transfer, the server's verification. Identical uploads
// running at once share one flight; failures are recorded on the row and classified for recovery.
import type { Clock } from '../../../common/network/clock';
import { systemClock } from '../../../common/network/clock';
import type { UploadProgressEvent } from '../../../common/channels/uploads';
import type { MediaProbeResult } from '../../../common/records/media';
import type { PartialUploadBridge, UploadQueueUpdate } from './upload-bridge';
import type { StorageFile, UploadPreviewCache } from './storage-files-api';
import {
  INTEGRITY_FAILED_MESSAGE,
  NO_LOCAL_FILE_ACCESS_MESSAGE,
  pollIntervalMs,
  STILL_VERIFYING_MESSAGE,
  VERIFY_TIMEOUT_MS,
  type StorageUploadApi,
  type StorageUploadCompleteRequest,
  type StorageUploadCredential,
  type StorageUploadInitiateRequest,
} from './storage-upload-api';
import {
  abortableDelay,
  assertAllowedFile,
  awaitWithAbort,
  createUploadFlight,
  generateLeaseToken,
  inferMimeType,
  isAbortLike,
  isLikelyTransientUploadError,
  logUploadTiming,
  normalizeStorageTarget,
  normalizeUploadTags,
  Semaphore,
  throwIfAborted,
  type UploadFlight,
} from './upload-primitives';

export type UploadStage = 'hashing' | 'waiting' | 'uploading' | 'verifying';

/**
 * contentSha256 turns on the sharing of identical uploads; without it only a matching request id
 * is shared. The request id and lease are given when an existing row is taken up again.
 * resumeExistingQueueItem affects only the status reported when that row cannot be found, and
 * autoRecover counts as on unless it is false.
 */
export interface StorageUploadOptions {
  storageTarget?: string;
  projectName?: string;
  taskTemporary?: boolean;
  operationId?: string;
  signal?: AbortSignal;
  uploadRequestId?: string;
  clientLeaseToken?: string;
  resumeExistingQueueItem?: boolean;
  contentSha256?: string;
  autoRecover?: boolean;
  onStage?: (stage: UploadStage) => void;
  onProgress?: (percent: number) => void;
  onTransferProgress?: (event: UploadProgressEvent) => void;
  onQueueRequestId?: (uploadRequestId: string) => void;
  /**
   * Called once per failed upload, except for a caller that had joined another upload by content.
   */
  onFailureStatus?: (status: string) => void;
}

export type StorageUploadResult = StorageFile & { blobId?: number; contentSha256: string };

export const INVALID_SHA256_MESSAGE = '本地文件 SHA-256 无效';
export const CONTENT_CHANGED_MESSAGE = '本地文件内容已变化，请重新识别后再上传';
export const NO_TENANT_MESSAGE = '当前租户信息不可用，请重新登录后再上传';
/**
 * Kept apart from STILL_VERIFYING_MESSAGE, which handleFailure recognizes by its exact text. A
 * timeout on held content does not get the protection that text gives a reservation.
 */
export const HELD_CONTENT_TIMEOUT_MESSAGE = '等待云素材上传超时，请稍后重试';
export const UNSUPPORTED_UPLOAD_MODE_MESSAGE = '服务端返回不支持的上传模式，请升级服务端后重试';
export const IDENTITY_CHANGED_MESSAGE = '登录身份已变化';

/**
 * Accepts lower case only, so a hash from a caller is trimmed and lowercased before the test.
 */
const HEX64 = /^[0-9a-f]{64}$/;
/**
 * Indexed by the number of the failed attempt. The transfer loop gives up at attempt 2, so a
 * change in the number of entries must go together with that limit.
 */
const TRANSFER_RETRY_DELAYS_MS = [1000, 3000];

/** The backend's answer to a request id whose reservation was withdrawn: it can never be used again. */
const RESERVATION_WITHDRAWN_CODE = 40904;
/** The lease a row keeps once its reservation was withdrawn: no claim resumes it and no initiate re-sends it. */
const WITHDRAWN_LEASE = '';

/** The row's request id names a withdrawn reservation: the upload starts over under fresh ids. */
class WithdrawnReservation extends Error {}

/** The upload's tenant is no longer the signed-in one: the call stops without touching its row or reservation. */
class IdentityChangedError extends Error {
  constructor() {
    super(IDENTITY_CHANGED_MESSAGE);
    this.name = 'IdentityChangedError';
  }
}

export interface UploadPipelineDeps {
  bridge: PartialUploadBridge;
  api: StorageUploadApi;
  previews: UploadPreviewCache;
  /** Succeeds when the backend has the cloud library (project and temporary uploads need it). */
  cloudCapabilities: () => Promise<unknown>;
  /**
   * Must return the tenant signed in at the moment of the call. It is read again before row writes
   * and initiates, and a cached value would hide a change of sign-in.
   */
  currentTenantId: () => number | undefined;
  /** Schedules a recovery run of the tenant's persisted uploads (set once the recovery exists). */
  scheduleRecovery: (tenantId: number) => void;
  clock?: Clock;
  randomUUID?: () => string;
}

function errorCode(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/** The backend's business code of a failed call, whether it came as a business refusal or with an HTTP status. */
function backendCode(error: unknown): unknown {
  // Only a numeric code is taken from the error itself. A string code, such as Node's ECONNRESET,
  // is passed over and the response body is looked at instead.
  const code = errorCode(error);
  if (typeof code === 'number') return code;
  return (error as { response?: { data?: { code?: unknown } } } | null)?.response?.data?.code;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Looks at the message as well as the code, so a refusal whose code was lost on the way still
 * counts as final.
 */
function isStorageFull(error: unknown): boolean {
  const code = errorCode(error);
  const message = messageOf(error);
  return code === 40905 || code === 50305 || message.includes('存储容量已满') || message.includes('容量暂不可用');
}

/**
 * Splits on both kinds of slash, so a Windows and a POSIX path both give the last part. It names
 * the upload in logs until the probe has supplied the real file name.
 */
function baseName(localPath: string): string {
  return localPath.split(/[\\/]/).pop() ?? localPath;
}

/**
 * The slots and flight maps live in this closure, so uploads are limited and shared only within
 * one pipeline. Two pipelines in the same app would not see each other's running uploads.
 */
export function createUploadPipeline(deps: UploadPipelineDeps) {
  const { bridge, api, previews } = deps;
  const clock = deps.clock ?? systemClock;
  const randomUUID = deps.randomUUID ?? (() => crypto.randomUUID());
  // Limits how many files are probed and hashed at once. It is separate from the transfer slots,
  // so a long transfer does not hold up the hashing of the next file.
  const localPreparationSlots = new Semaphore(2);
  const cloudUploadSlots = new Semaphore(3);
  const activeUploadsByContent = new Map<string, UploadFlight<StorageUploadResult>>();
  // Catches what the content map cannot: uploads without a given hash, or claims that lead back to
  // a row already in progress.
  const activeUploadsByRequestId = new Map<string, UploadFlight<StorageUploadResult>>();

  // The body prepares the ids and listeners, then mainSequence hashes and claims the row, and
  // reserveAndSend reserves, transfers and verifies. These nested functions share the variables
  // declared here. A failure goes through handleFailure before the caller sees it, and the finally
  // block then clears the listeners and flights.
  async function uploadLocalFileToStorage(
    localPath: string,
    albumIdInput: number | string,
    tagsInput?: string | null,
    options: StorageUploadOptions = {},
  ): Promise<StorageUploadResult> {
    const { signal } = options;
    throwIfAborted(signal);
    const storageTarget = normalizeStorageTarget(options.storageTarget);
    const projectName = typeof options.projectName === 'string' ? options.projectName.trim() : '';
    // Project and temporary uploads need the cloud library, so this check comes before any local
    // work and its failure ends the upload without a row.
    if (options.taskTemporary === true || projectName !== '') {
      await deps.cloudCapabilities();
      throwIfAborted(signal);
    }
    if (!bridge.statLocalFile && !bridge.probeLocalMedia) throw new Error(NO_LOCAL_FILE_ACCESS_MESSAGE);

    // Numeric text is converted, so '7' becomes 7. Text that is not a number becomes 0, which also
    // turns off the reuse of existing files.
    const albumId = Number(albumIdInput) || 0;
    const tags = normalizeUploadTags(tagsInput);
    const operationId = options.operationId ?? randomUUID();
    const onAbort = () => void bridge.cancelUploadOperation?.(operationId)?.catch(() => undefined);
    // No await lies between the last abort check and this line, so an abort cannot fall between
    // the two unnoticed.
    signal?.addEventListener('abort', onAbort, { once: true });
    const stage = (value: UploadStage) => options.onStage?.(value);
    const stopProgress = bridge.onUploadProgress?.((event) => {
      // The bridge reports progress for all operations to all listeners. Without this test, one
      // upload would show the progress of another.
      if (event.operationId !== operationId) return;
      stage(event.stage);
      options.onProgress?.(event.percent);
      if (event.stage === 'uploading') options.onTransferProgress?.(event);
    });
    // Not constant: the claim may hand back the id and lease of an existing row, and a withdrawn
    // reservation replaces both. Later calls must read these variables and not keep copies.
    let uploadRequestId = options.uploadRequestId ?? randomUUID();
    let leaseToken = options.clientLeaseToken ?? generateLeaseToken();
    let logName = baseName(localPath);

    let flight: UploadFlight<StorageUploadResult> | null = null;
    let contentKey: string | null = null;
    // Means that a row is believed to exist, so a failed lookup is reported as 'unknown'. The
    // claimed flag is stricter: it is set only once this call has claimed a row.
    let established = options.resumeExistingQueueItem === true;
    let claimed = false;
    let credential: StorageUploadCredential | null = null;
    let ownsReservation = false;
    let joinedByContent = false;
    let tenantId: number | undefined;
    // The sign-in the upload started under; another one before the claim must not take it over.
    const startTenantId = deps.currentTenantId();
    // Timings for the log use real time and not the injected clock, which serves the waits and
    // time limits.
    const startedAt = performance.now();

    // The tenant the upload belongs to; a backend call under another sign-in would reserve in the wrong space.
    const guardTenant = () => {
      // Passes as long as no tenant has been fixed, which happens after hashing. From then on a
      // different tenant, or none, stops the upload.
      if (tenantId !== undefined && deps.currentTenantId() !== tenantId) throw new IdentityChangedError();
    };
    // Writes to the row under the current request id and refuses to do so under another sign-in.
    // The update type leaves out the id so that callers cannot pass an outdated one.
    const writeRow = async (update: Omit<UploadQueueUpdate, 'uploadRequestId'>) => {
      guardTenant();
      await bridge.updateUploadQueueItem?.({ uploadRequestId, ...update });
    };

    try {
      try {
        // Content flight: identical uploads at once hash, reserve and send once.
        let givenSha: string | undefined;
        if (options.contentSha256 !== undefined) {
          givenSha = options.contentSha256.trim().toLowerCase();
          if (!HEX64.test(givenSha)) throw new Error(INVALID_SHA256_MESSAGE);
          // Only size and name are needed for the key. The file is not hashed yet, so an upload
          // that joins another one here saves that work.
          const facts = await (bridge.statLocalFile ?? bridge.probeLocalMedia)!(localPath);
          contentKey = [
            deps.currentTenantId() ?? 'unknown',
            givenSha,
            facts.size,
            facts.name,
            albumId,
            tags ?? '',
            storageTarget,
            projectName,
            options.taskTemporary === true ? 'true' : 'false',
          ].join(':');
          // There is no await between this lookup and the set below, so of two identical uploads
          // exactly one becomes the owner.
          const shared = activeUploadsByContent.get(contentKey);
          if (shared) {
            stage('waiting');
            contentKey = null;
            // Tells handleFailure to leave everything alone: the owner reports its own failure,
            // and this call has neither a row nor a reservation.
            joinedByContent = true;
            // Aborting here ends only this caller's wait. The owner's upload goes on for itself
            // and for others that joined.
            return await awaitWithAbort(shared.promise, signal);
          }
          flight = createUploadFlight();
          activeUploadsByContent.set(contentKey, flight);
        }

        // The await is needed. A bare return would let the rejection pass by the catch, and the
        // failure would not be recorded.
        return await mainSequence(givenSha);
      } catch (error) {
        // Awaited before rethrowing, so the row's new status has been written, or the attempt
        // given up, by the time the caller sees the error.
        await handleFailure(error);
        throw error;
      }
    } finally {
      signal?.removeEventListener('abort', onAbort);
      if (flight) {
        // Compares the stored flight with this call's own, because after joining by request id the
        // entry belongs to another upload and must stay.
        if (activeUploadsByRequestId.get(uploadRequestId) === flight) activeUploadsByRequestId.delete(uploadRequestId);
        if (contentKey && activeUploadsByContent.get(contentKey) === flight) activeUploadsByContent.delete(contentKey);
        logUploadTiming(operationId, logName, 'total', startedAt);
      }
      stopProgress?.();
    }

    // Hashes first and claims the row afterwards, because the claim needs the hash. Failures up to
    // that point, such as a refused file type or a changed file, therefore claim nothing.
    async function mainSequence(givenSha: string | undefined): Promise<StorageUploadResult> {
      // Local preparation: probe and hash side by side in one of two slots.
      stage('waiting');
      const prepStarted = performance.now();
      const [probe, integrity] = await localPreparationSlots.run(async () => {
        // The wait for a slot can be long, so the signal is looked at again before the expensive
        // hashing starts.
        throwIfAborted(signal);
        stage('hashing');
        return Promise.all([
          api.probeLocalUploadFile(localPath),
          (bridge.calculateLocalFileIntegrity as NonNullable<PartialUploadBridge['calculateLocalFileIntegrity']>)({ localPath, operationId }),
        ]);
      }, signal);
      stage('waiting');
      logName = probe.name;
      logUploadTiming(operationId, logName, 'local-preparation', prepStarted);

      assertAllowedFile(probe.name);
      const mimeType = inferMimeType(probe.name);
      const contentSha256 = givenSha ?? integrity.sha256;
      if (!HEX64.test(contentSha256)) throw new Error(INVALID_SHA256_MESSAGE);
      // A given hash is a claim about the file and is checked against the one just computed.
      // Joined callers relied on it, so a mismatch fails the flight instead of going on with the
      // new hash.
      if (givenSha !== undefined && givenSha !== integrity.sha256) throw new Error(CONTENT_CHANGED_MESSAGE);

      tenantId = deps.currentTenantId();
      if (tenantId === undefined) throw new Error(NO_TENANT_MESSAGE);
      // With tenant 100 at the start and 101 now, the upload stops before claiming. If nobody was
      // signed in at the start, the present tenant is accepted.
      if (startTenantId !== undefined && tenantId !== startTenantId) throw new IdentityChangedError();
      const claimRow = async () => {
        const row = await (bridge.claimUploadTask as NonNullable<PartialUploadBridge['claimUploadTask']>)({
          projectName,
          taskTemporary: options.taskTemporary,
          cloudTid: tenantId,
          localPath,
          fileName: probe.name,
          fileSize: probe.size,
          modifiedAtMs: probe.modifiedAtMs,
          sha256: contentSha256,
          albumId,
          tags,
          storageTarget,
          uploadRequestId,
          leaseToken,
        });
        // The claim may return a row that already exists for this upload. Its id and lease replace
        // the generated ones, so that the backend sees the same reservation again.
        if (row?.upload_request_id) uploadRequestId = row.upload_request_id;
        if (row?.lease_token) leaseToken = row.lease_token;
        established = true;
        claimed = true;
        return row;
      };
      // A request id whose reservation was withdrawn (by this client, or as the backend answers) is never sent
      // again: its row is superseded and the upload starts over under a fresh request id and lease, once.
      for (let fresh = false; ; fresh = true) {
        // On the first pass a withdrawn reservation leads to fresh ids and a second pass. On the
        // second pass starting over is no longer allowed, so the same answer from the backend ends
        // as an ordinary failure and the loop cannot go on forever.
        try {
          const row = await claimRow();
          if (row?.lease_token === WITHDRAWN_LEASE && !fresh) throw new WithdrawnReservation();
          options.onQueueRequestId?.(uploadRequestId);
          return await reserveAndSend(probe, mimeType, contentSha256, !fresh);
        } catch (error) {
          if (!(error instanceof WithdrawnReservation)) throw error;
          // Must come before the new id is set, because writeRow uses the current one. In the
          // other order the old row would keep its status.
          await writeRow({ status: 'superseded' });
          uploadRequestId = randomUUID();
          leaseToken = generateLeaseToken();
        }
      }
    }

    async function reserveAndSend(probe: MediaProbeResult, mimeType: string, contentSha256: string, mayStartOver: boolean): Promise<StorageUploadResult> {
      // The claim may have led to a row that another call is already sending. This call then waits
      // for that result and passes it on to its own content flight, whose joiners would otherwise
      // wait without end.
      const running = activeUploadsByRequestId.get(uploadRequestId);
      if (running) {
        stage('waiting');
        try {
          const result = await awaitWithAbort(running.promise, signal);
          flight?.resolve(result);
          return result;
        } catch (error) {
          flight?.reject(error);
          throw error;
        }
      }
      // An upload with a given hash already has a flight and registers the same one under its
      // request id. After starting over it is still that flight, so callers who joined earlier
      // stay connected.
      flight ??= createUploadFlight();
      activeUploadsByRequestId.set(uploadRequestId, flight);
      const ownFlight = flight;

      try {
        // Hash and lease are stored before the backend is asked, so if the app closes during the
        // request the row still holds what is needed to resume.
        await writeRow({ status: 'reserving', sha256: contentSha256, leaseToken });
        // Built once and sent unchanged on each further initiate. The same request id and lease
        // tell the backend that it is the same upload and not a new one.
        const initiateBody: StorageUploadInitiateRequest = {
          ...(projectName ? { projectName } : {}),
          taskTemporary: options.taskTemporary === true,
          storageTarget,
          albumId,
          reuseExistingFile: albumId > 0,
          fileName: probe.name,
          fileSize: probe.size,
          mimeType,
          ...(tags ? { tags } : {}),
          contentSha256,
          uploadRequestId,
          clientLeaseToken: leaseToken,
        };
        // Asks for the reservation, or asks again for its present state. The answer is also kept
        // outside this function so that handleFailure can withdraw it.
        const initiate = async (): Promise<StorageUploadCredential> => {
          guardTenant();
          // A cancel the main process's hashing missed (it came before that run started) still stops here.
          throwIfAborted(signal);
          const answer = await api.initiateStorageUpload(initiateBody, signal);
          credential = answer;
          // A reused file belongs to an earlier upload, so a later failure here must not cancel
          // it.
          ownsReservation = !answer.reusedFile;
          return answer;
        };
        const reserveStarted = performance.now();
        let current: StorageUploadCredential;
        try {
          current = await initiate();
        } catch (error) {
          // Only the first initiate may lead to a fresh start. If the code comes on a later one,
          // it is handled as a normal failure.
          if (mayStartOver && backendCode(error) === RESERVATION_WITHDRAWN_CODE) throw new WithdrawnReservation();
          throw error;
        }
        logUploadTiming(operationId, logName, 'reserve', reserveStarted, { state: current.state, uploadRequired: current.uploadRequired, uploadMode: current.uploadMode });
        const recordCredential = (c: StorageUploadCredential, otherwise: 'waiting' | 'verifying') =>
          writeRow({ status: c.uploadRequired ? 'uploading' : otherwise, storageFileId: c.storageFileId, blobId: c.blobId });
        await recordCredential(current, 'waiting');

        // Held content: wait for another upload of the same content.
        let finishing: StorageFile | null = current.reusedFile ?? null;
        const heldSince = clock.now();
        // Leaves the loop when a stored file is found, when the backend asks this upload for the
        // bytes after all, or when the content is available. Each round polls the reservation,
        // sleeps and initiates again, because the need to send may change while waiting.
        while (!finishing && !current.uploadRequired && current.state !== 'AVAILABLE') {
          stage('waiting');
          throwIfAborted(signal);
          if (current.state === 'FAILED') throw new Error(INTEGRITY_FAILED_MESSAGE);
          guardTenant();
          const answer = await api.completeStorageUpload({ storageFileId: current.storageFileId as number }, signal);
          if (answer.status === 1) {
            // This file came from the poll and not from reusedFile, so the check further down
            // still confirms it with this upload's own album and tags.
            finishing = answer as StorageFile;
            break;
          }
          if (answer.status === 2) throw new Error(INTEGRITY_FAILED_MESSAGE);
          // Checked after the poll and before the sleep, so an answer that arrives right at the
          // limit still counts.
          if (clock.now() - heldSince >= VERIFY_TIMEOUT_MS) throw new Error(HELD_CONTENT_TIMEOUT_MESSAGE);
          await abortableDelay(pollIntervalMs(current), signal, clock);
          current = await initiate();
          finishing = current.reusedFile ?? null;
          await recordCredential(current, 'waiting');
        }

        let thumbnailKey: string | undefined;
        if (!finishing && current.uploadRequired) {
          throwIfAborted(signal);
          stage('waiting');
          const uploadStarted = performance.now();
          await cloudUploadSlots.run(async () => {
            throwIfAborted(signal);
            stage('uploading');
            // A stage listener may cancel; the transfer must not start after that.
            throwIfAborted(signal);
            if (current.uploadMode !== 'OBJECT_STORAGE') throw new Error(UNSUPPORTED_UPLOAD_MODE_MESSAGE);
            // Makes at most three attempts. Failure 0 waits 1000 ms, failure 1 waits 3000 ms, and
            // failure 2 throws. Each of these failures initiates again first.
            for (let attempt = 0; ; attempt++) {
              try {
                await api.uploadToTos(localPath, current, operationId);
                break;
              } catch (error) {
                throwIfAborted(signal);
                // Multipart transfers and errors that are not transient leave at once. Only a
                // single PUT is repeated here.
                if (current.multipart || !isLikelyTransientUploadError(error)) throw error;
                stage('verifying');
                // Asks the backend before sending again. If it no longer needs the bytes, the loop
                // ends and the upload goes on to verification; otherwise the next attempt uses the
                // new credential.
                current = await initiate();
                if (current.reusedFile) finishing = current.reusedFile;
                await recordCredential(current, 'verifying');
                if (!current.uploadRequired) break;
                // Comes after the new initiate, so a last attempt whose bytes did arrive still
                // succeeds. What is thrown is the transfer's own error, which handleFailure can
                // classify.
                if (attempt >= 2) throw error;
                stage('waiting');
                await abortableDelay(TRANSFER_RETRY_DELAYS_MS[attempt], signal, clock);
                stage('uploading');
                throwIfAborted(signal);
              }
            }
            throwIfAborted(signal);
            // Runs inside the same slot as the file. An undefined key means there is no thumbnail,
            // and the upload is then verified without one.
            thumbnailKey = await api.uploadThumbnailToTos(probe, current, operationId);
          }, signal);
          logUploadTiming(operationId, logName, 'upload', uploadStarted, { uploadMode: current.uploadMode });
        }

        // Skipped only when the result is the reused file from the latest initiate, since that one
        // is already in place. A file found while waiting for held content still goes through
        // here.
        if (!finishing || finishing !== current.reusedFile) {
          stage('verifying');
          await writeRow({ status: 'verifying' });
          const verifyStarted = performance.now();
          // guardTenant is handed over because verification can last many minutes, and the sign-in
          // may change during that time.
          finishing = (await api.waitForServerVerification(current, verificationBody(current, probe, albumId, tags, thumbnailKey), signal, guardTenant)) as StorageFile;
          logUploadTiming(operationId, logName, 'verify', verifyStarted);
        }

        previews.rememberUploadPreview(finishing.fileKey, probe.thumbnailDataUrl);
        await writeRow({ status: 'completed', progress: 100 });
        // Dimensions and duration from the server win, and the local probe fills in those that are
        // null or undefined. The hash is the one checked against the file on this machine.
        const result: StorageUploadResult = {
          ...finishing,
          blobId: current.blobId,
          contentSha256,
          width: finishing.width ?? probe.width,
          height: finishing.height ?? probe.height,
          durationMs: finishing.durationMs ?? probe.durationMs,
        };
        // Resolved after the row is marked completed, so callers sharing this flight do not see a
        // result while the row still says 'verifying'.
        ownFlight.resolve(result);
        return result;
      } catch (error) {
        if (error instanceof WithdrawnReservation) {
          // The flight goes on under the fresh request id.
          if (activeUploadsByRequestId.get(uploadRequestId) === ownFlight) activeUploadsByRequestId.delete(uploadRequestId);
        } else {
          ownFlight.reject(error);
        }
        throw error;
      }
    }

    // Decides from the error what becomes of the shared flight, the recovery timer, the
    // reservation and the row. The order matters: the caller's status is reported first, a changed
    // sign-in stops the rest, and the reservation is dealt with before the row records it.
    async function handleFailure(error: unknown): Promise<void> {
      // A content joiner only shares the owner's outcome.
      if (joinedByContent) return;
      // Needed for failures before reserveAndSend, such as hashing or a refused file type, where
      // nothing else would tell the joined callers.
      flight?.reject(error);
      // Under another sign-in nothing more is written or withdrawn: the row stays resumable for its tenant.
      const owner = tenantId ?? startTenantId;
      // The error alone is not enough. After a switch of account a request may fail for some other
      // reason, so the present tenant is compared as well.
      const identityChanged = error instanceof IdentityChangedError || (owner !== undefined && deps.currentTenantId() !== owner);
      const aborted = signal?.aborted === true || isAbortLike(error);
      // For these errors another attempt would not help, so they lead to 'failed' and set no
      // recovery timer.
      const final = isStorageFull(error) || /already existed/i.test(messageOf(error));
      const autoRecover = options.autoRecover !== false;
      const transient = isLikelyTransientUploadError(error);
      const stillVerifying = messageOf(error) === STILL_VERIFYING_MESSAGE;
      // An abort wins over the rest. A 503 gives 'retry_wait', or 'failed' if autoRecover is
      // false, and a full store gives 'failed' in both cases.
      const failedStatus = aborted ? 'cancelled' : final || !autoRecover ? 'failed' : 'retry_wait';

      if (options.onFailureStatus) {
        let reported = aborted ? 'cancelled' : final || !autoRecover ? 'failed' : 'unknown';
        const tenant = owner;
        if (tenant !== undefined && bridge.getUploadQueueStatus) {
          try {
            const row = await bridge.getUploadQueueStatus({ cloudTid: tenant, uploadRequestId });
            // If no row is found, the answer depends on whether one should exist: 'unknown' if it
            // should, otherwise 'cancelled' after an abort or 'failed'.
            reported = row?.status ?? (established ? 'unknown' : aborted ? 'cancelled' : 'failed');
          } catch {
            reported = 'unknown';
          }
        }
        options.onFailureStatus(reported);
      }
      if (identityChanged) return;
      // Only transient errors start a timer. An integrity failure also ends as 'retry_wait', but
      // no recovery is scheduled for it here.
      if (autoRecover && !aborted && !final && tenantId !== undefined && transient) deps.scheduleRecovery(tenantId);
      const reservation = credential as StorageUploadCredential | null;
      // A transient failure keeps its reservation so that the recovery can resume it, and a
      // verification still running may yet succeed. Other failures give the reservation back,
      // provided this upload owns it. For example, a 503 keeps it and an integrity failure
      // withdraws it.
      const withdrawn = ownsReservation && reservation?.storageFileId !== undefined && !transient && !stillVerifying ? reservation.storageFileId : undefined;
      if (withdrawn !== undefined) {
        try {
          // A failed cancel is only logged. It must not replace the original error or prevent the
          // row from being updated below.
          await api.cancelStorageUpload({ storageFileId: withdrawn, leaseToken: reservation?.leaseToken });
        } catch (cancelError) {
          console.warn('[MaterialUpload] 异常上传撤销失败，将由租约过期兜底:', cancelError);
        }
      }
      // Without a claim or a request id from the caller, the id was generated here and no row
      // exists under it. This is why an abort during hashing leaves nothing behind.
      if (!claimed && !options.uploadRequestId) return;
      try {
        await writeRow({
          status: failedStatus,
          errorMessage: messageOf(error),
          ...(failedStatus === 'retry_wait' ? { incrementRetry: true } : {}),
          // Even when the withdrawal's answer was lost: the reservation may be gone, so its id is never re-sent.
          ...(withdrawn !== undefined ? { leaseToken: WITHDRAWN_LEASE } : {}),
        });
      } catch {
        // The row keeps its last status; the next recovery run reads it.
      }
    }
  }

  return { uploadLocalFileToStorage, localPreparationSlots, cloudUploadSlots };
}

/**
 * Builds the confirmation that follows a transfer. The albumId is sent even when it is 0, which
 * sets this body apart from the bare poll for held content, and uploadId is added only for
 * multipart.
 */
function verificationBody(
  credential: StorageUploadCredential,
  probe: MediaProbeResult,
  albumId: number,
  tags: string | undefined,
  thumbnailKey: string | undefined,
): StorageUploadCompleteRequest {
  // Leaves out undefined and null but keeps 0. A width of 640 gives { previewWidth: 640 }, and a
  // missing width adds no key at all.
  const optional = <K extends keyof StorageUploadCompleteRequest>(key: K, value: StorageUploadCompleteRequest[K] | undefined) =>
    value === undefined || value === null ? {} : { [key]: value };
  return {
    storageFileId: credential.storageFileId as number,
    ...(credential.multipart ? optional('uploadId', credential.uploadId) : {}),
    albumId,
    ...optional('tags', tags),
    ...optional('previewWidth', probe.width),
    ...optional('previewHeight', probe.height),
    ...optional('previewDurationMs', probe.durationMs),
    ...optional('previewVideoCodec', probe.videoCodec),
    ...optional('previewVideoBitrateKbps', probe.videoBitrateKbps),
    ...optional('previewAudioCodec', probe.audioCodec),
    ...optional('previewAudioBitrateKbps', probe.audioBitrateKbps),
    ...optional('thumbnailKey', thumbnailKey),
  };
}

export type UploadPipeline = ReturnType<typeof createUploadPipeline>;
