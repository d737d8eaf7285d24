// The update channels: the manager's state, its operations, the renderer's blocking activities and the
// install handshake.
import type { DesktopUpdateState, LocalOperationsCancelled, UpdateBlockingActivity, UpdateOperationResult } from '../records/updates';
import type { RendererHandshakeRequest } from '../records/handshakes';
import type { HandshakeAnswer } from './window';
import { event, handshake, invoke, send } from './contract';

/** Nothing before the update manager exists. */
export const UPDATE_GET_STATE = invoke<[], DesktopUpdateState | undefined>()('update:get-state');
/**
 * The answer can be undefined instead of a result, here and in the next two operations, so test
 * for it before reading any field.
 */
export const UPDATE_CHECK = invoke<[input: { packageRequired: boolean }], UpdateOperationResult | undefined>()('update:check', { family: 'ok' });
export const UPDATE_DOWNLOAD = invoke<[], UpdateOperationResult | undefined>()('update:download', { family: 'ok' });
export const UPDATE_INSTALL = invoke<[], UpdateOperationResult | undefined>()('update:install', { family: 'ok' });
export const UPDATE_CANCEL_LOCAL_OPERATIONS = invoke<[], LocalOperationsCancelled>()('update:cancel-local-operations');
export const UPDATE_SET_ACTIVITY = invoke<[activity: UpdateBlockingActivity], DesktopUpdateState | undefined>()('update:set-activity');
/**
 * The pushed state is never undefined, unlike the answer of the get-state channel, so a listener
 * needs no such test.
 */
export const UPDATE_STATE_CHANGED = event<[state: DesktopUpdateState]>()('update:state-changed');
export const UPDATE_INSTALL_ABORTED = event<[]>()('update:install-aborted');
/**
 * Must stay above the request channel: that declaration reads this constant while the module
 * loads, and a const read before its own line throws.
 */
export const UPDATE_PREPARE_INSTALL_COMPLETE = send<HandshakeAnswer>()('update:prepare-install-complete');
/**
 * Ties the request to the channel its answer comes back on; the answer repeats a `requestId` and
 * says with `ok` whether the page succeeded.
 */
export const UPDATE_PREPARE_INSTALL_REQUEST = handshake<RendererHandshakeRequest>()('update:prepare-install-request', UPDATE_PREPARE_INSTALL_COMPLETE);
