// The owner key of the clip remix parts kept on this computer: the signed-in tenant and user and the
// request id of the analysis or generation they belong to.

export interface ClipRemixLocalKey {
  tenantId: number;
  userId: number;
  requestId: string;
}
