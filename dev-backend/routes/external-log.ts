// Operation logs of the desktop, taken with or without a sign-in and kept for tests and manual runs.
import { badRequest, ok } from '../envelope';
import type { Route } from './context';
import { requireRecord, requireText } from './validate';

const MAX_ENTRY_CHARS = 64 * 1024;

export const externalLogRoutes: Route[] = [
  {
    method: 'POST',
    pattern: /^\/api\/v1\/external\/log$/,
    optionalAuth: true,
    handle(ctx) {
      const entry = requireRecord(ctx.body, '日志参数无效');
      const operationType = requireText(entry.operationType, 'operationType 无效', 64);
      if (JSON.stringify(entry).length > MAX_ENTRY_CHARS) throw badRequest('日志内容过长');
      ctx.store.recordExternalLog(ctx.optionalAuth?.tenantId ?? null, ctx.optionalAuth?.userId ?? null, operationType, entry);
      ok(ctx.res, null);
    },
  },
];
