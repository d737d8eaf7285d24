// The client release policy, asked before sign-in too; tests set its members through the handle.
import { ok } from '../envelope';
import type { ClientReleasePolicy, Route } from './context';

export const DEFAULT_RELEASE_POLICY: Readonly<ClientReleasePolicy> = Object.freeze({
  action: 'NONE',
  accessMode: 'FULL',
  message: '',
  targetVersion: '',
});

export const clientRoutes: Route[] = [
  {
    method: 'GET',
    pattern: /^\/api\/v1\/client\/version-policy$/,
    optionalAuth: true,
    handle({ res, settings }) {
      ok(res, { ...settings.releasePolicy });
    },
  },
];
