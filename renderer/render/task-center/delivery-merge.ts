/** Pavona delivery states merged into a refreshed record whose outputs must be delivered there. */
import type { PavonaDeliveryItem } from '../../core/task-center/pavona-delivery-api';
import type { TaskCenterRecord, TaskCenterRecordStatus, TaskCenterVideo } from '../../core/task-center/task-center-records';

/**
 * Any other state, a missing one included, counts as unfinished and keeps the record from getting
 * a final delivery result.
 */
const TERMINAL_DELIVERY_STATES = new Set(['SUCCESS', 'FAILED', 'RENDER_FAILED']);

/**
 * The batch is part of the key, so equal candidate ids in two batches stay apart.
 */
const outputKey = (batchNo: string, candidateId: string): string => `${batchNo}:${candidateId}`;

/**
 * Copies all three fields even when undefined, so an error message from an earlier state does not
 * outlive it.
 */
function withDelivery(video: TaskCenterVideo, from: Pick<TaskCenterVideo, 'deliveryStatus' | 'deliveryMaterialId' | 'deliveryErrorMessage'>): TaskCenterVideo {
  return { ...video, deliveryStatus: from.deliveryStatus, deliveryMaterialId: from.deliveryMaterialId, deliveryErrorMessage: from.deliveryErrorMessage };
}

/** All delivered → completed, none → failed, some → partial; a rendered output keeps the record running. */
function deliveryRecordStatus(videos: readonly TaskCenterVideo[], providerStatus: TaskCenterRecordStatus): TaskCenterRecordStatus {
  // The length check matters because `every` holds for an empty list, which would then read as
  // completed with 0 of 0 delivered. One SUCCESS and one FAILED give 1 of 2, so partial.
  if (videos.length > 0 && videos.every((video) => TERMINAL_DELIVERY_STATES.has(video.deliveryStatus ?? ''))) {
    const delivered = videos.filter((video) => video.deliveryStatus === 'SUCCESS').length;
    return delivered === videos.length ? 'completed' : delivered === 0 ? 'failed' : 'partial';
  }
  if (videos.some((video) => video.status === 'completed' || video.status === 'downloaded')) return 'running';
  return providerStatus;
}

/**
 * Providers answer no delivery fields: the last known states carry over, then every batch is queried at
 * once. A failed query only raises `deliveryQueryError`; its outputs keep their last known states.
 */
export async function mergePavonaDeliveryStates(
  before: TaskCenterRecord,
  answer: TaskCenterRecord,
  queryDelivery: (batchNo: string) => Promise<readonly PavonaDeliveryItem[] | null | undefined>,
): Promise<TaskCenterRecord> {
  const previous = new Map(before.videos.map((video) => [outputKey(video.taskBatchNo, video.candidateId), video]));
  // An output seen for the first time has no earlier state and keeps the fields of the answer.
  let videos = answer.videos.map((video) => {
    const namesake = previous.get(outputKey(video.taskBatchNo, video.candidateId));
    return namesake ? withDelivery(video, namesake) : { ...video };
  });

  // The settled results keep the order of `batchNos`, which lets the index below name the batch of
  // each answer.
  const answers = await Promise.allSettled(answer.batchNos.map((batchNo) => queryDelivery(batchNo)));
  const byOutput = new Map<string, PavonaDeliveryItem>();
  const byRenderTask = new Map<string, PavonaDeliveryItem>();
  let deliveryQueryError = false;
  answers.forEach((settled, index) => {
    if (settled.status === 'rejected') {
      deliveryQueryError = true;
      return;
    }
    // A null or undefined answer counts as a batch without items, not as a failed query.
    for (const item of settled.value ?? []) {
      byOutput.set(outputKey(answer.batchNos[index], item.outputKey), item);
      // Keyed as text so that a numeric and a textual task id meet.
      if (item.renderTaskId !== undefined && item.renderTaskId !== null) byRenderTask.set(String(item.renderTaskId), item);
    }
  });

  if (byOutput.size > 0) {
    // The batch and candidate key is tried first, the render task id second. An output that
    // neither finds keeps its carried state; a found item replaces all three fields.
    videos = videos.map((video) => {
      const item =
        byOutput.get(outputKey(video.taskBatchNo, video.candidateId)) ??
        (video.taskId !== undefined && video.taskId !== null ? byRenderTask.get(String(video.taskId)) : undefined);
      if (!item) return video;
      return withDelivery(video, {
        deliveryStatus: item.status,
        deliveryMaterialId: item.materialId ?? undefined,
        deliveryErrorMessage: item.errorMessage ?? undefined,
      });
    });
  }
  // The status is worked out last because it depends on the merged states, not on those the
  // provider sent.
  return { ...answer, videos, status: deliveryRecordStatus(videos, answer.status), deliveryQueryError };
}
