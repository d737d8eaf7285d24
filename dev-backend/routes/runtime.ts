// Runtime identity and the download-usage report.
import { badRequest, ok, sendJson } from '../envelope';
import type { Route } from './context';
import { requireRecord, requireText } from './validate';

/**
 * 1024 to the fourth power is 1,099,511,627,776 bytes; a report of exactly this size is still
 * accepted.
 */
const MAX_REPORTED_BYTES = 1024 ** 4;

export const runtimeRoutes: Route[] = [
  {
    method: 'GET',
    pattern: /^\/api\/v1\/runtime\/health$/,
    open: true,
    // An override in faults.health is spread last, so its fields replace the normal ones. With
    // httpStatus 503 and status "DOWN", the reply is a 503 saying "DOWN" with the other fields
    // unchanged. httpStatus is taken out first so that it does not appear in the body.
    handle({ res, settings, faults }) {
      const override = faults.health ?? {};
      const { httpStatus, ...fields } = override;
      sendJson(res, httpStatus ?? 200, {
        status: 'UP',
        environment: settings.environment,
        releaseVersion: settings.releaseVersion,
        gitSha: settings.gitSha,
        apiContract: settings.apiContract,
        ...fields,
      });
    },
  },
  {
    method: 'POST',
    pattern: /^\/api\/v1\/media\/download-usage$/,
    handle({ res, body, auth, store }) {
      const record = requireRecord(body, '下载统计参数无效');
      const requestId = requireText(record.requestId, 'requestId 无效', 64);
      const bytes = record.fileBytes;
      // Zero, fractions and NaN are refused along with oversized values.
      if (typeof bytes !== 'number' || !Number.isInteger(bytes) || bytes < 1 || bytes > MAX_REPORTED_BYTES) {
        throw badRequest('fileBytes 无效');
      }
      if (record.kind !== 'VIDEO' && record.kind !== 'DRAMA_ARCHIVE') throw badRequest('kind 无效');
      // The request id goes to the store with the report, and the store's result tells the client
      // whether it was recorded.
      const recorded = store.recordDownloadUsage(requestId, auth.tenantId, auth.userId, bytes, record.kind);
      ok(res, { recorded });
    },
  },
];
