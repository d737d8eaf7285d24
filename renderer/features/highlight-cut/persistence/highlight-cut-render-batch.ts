/** A highlight-cut render batch as render business tasks: one output per clip, keyed by the clip's id. */
import type { RenderBusinessTaskOptions, RenderBusinessTaskRequest, RenderBusinessTaskResponse } from '../../../render/tasks/render-business-tasks';

/**
 * Answers a list because one request may be split: 600 outputs come back as two responses.
 */
type SubmitBatches = (request: RenderBusinessTaskRequest, options?: RenderBusinessTaskOptions) => Promise<RenderBusinessTaskResponse[]>;

export interface HighlightCutRenderBatchOutput {
  clipId: string;
  outputFileName: string;
  /**
   * Taken from the request type, so a change to the payload there reaches callers of this batch at
   * compile time.
   */
  renderPayload: RenderBusinessTaskRequest['outputs'][number]['renderPayload'];
}

export interface HighlightCutRenderBatchRequest {
  /**
   * Must stay the same when a batch is repeated; a new key would count as a new batch.
   */
  idempotencyKey: string;
  localProjectId?: number;
  projectName: string;
  taskName: string;
  pavonaDestination?: RenderBusinessTaskRequest['pavonaDestination'];
  outputs: readonly HighlightCutRenderBatchOutput[];
}

export interface HighlightCutRenderBatchChild {
  taskId: number;
  taskBatchNo: string;
  /**
   * Read back from the child's outputKey, which the request set to the clip's id.
   */
  clipId: string;
  outputFileName: string;
}

export interface HighlightCutRenderBatchTask {
  businessTaskId: number;
  businessTaskNo: string;
  children: HighlightCutRenderBatchChild[];
}

export function createHighlightCutRenderBatchSubmission(submitRenderBusinessTaskBatches: SubmitBatches) {
  /** The key is handed on unchanged: the submission names the parts of a large batch after it. */
  return async function createHighlightCutRenderBatch(batch: HighlightCutRenderBatchRequest): Promise<HighlightCutRenderBatchTask[]> {
    // Optional fields are left out rather than sent as undefined. The project id is compared with
    // undefined, so an id of 0 would still be sent. Outputs are copied field by field, which keeps
    // extra properties of the caller's objects out of the request.
    const request: RenderBusinessTaskRequest = {
      idempotencyKey: batch.idempotencyKey,
      featureKey: 'highlight-cut',
      ...(batch.localProjectId !== undefined ? { localProjectId: batch.localProjectId } : {}),
      projectName: batch.projectName,
      taskName: batch.taskName,
      ...(batch.pavonaDestination ? { pavonaDestination: batch.pavonaDestination } : {}),
      outputs: batch.outputs.map((output) => ({ outputKey: output.clipId, outputFileName: output.outputFileName, renderPayload: output.renderPayload })),
    };
    const parts = await submitRenderBusinessTaskBatches(request);
    // Keeps the order in which the parts were answered. A rejected submission skips this step and
    // reaches the caller as it is.
    return parts.map((part) => ({
      businessTaskId: part.businessTaskId,
      businessTaskNo: part.businessTaskNo,
      children: part.children.map((child) => ({ taskId: child.taskId, taskBatchNo: child.taskBatchNo, clipId: child.outputKey, outputFileName: child.outputFileName })),
    }));
  };
}
