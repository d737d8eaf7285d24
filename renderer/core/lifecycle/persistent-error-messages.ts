// Persistent, grouped error toasts: every error toast stays until closed, has a close button and sits 56 px
// from the top; a repeat of a visible toast only raises its counter; network failures read as a guidance
// sentence and a diagnostic detail, one toast per backend origin, closed when that origin answers again.
import { ElMessage, type MessageHandler, type MessageOptions, type MessageParams } from 'element-plus';
import { h, reactive, type AppContext, type VNode } from 'vue';
import { NETWORK_RECOVERED_EVENT } from '../http/backend-outages';
import type { ErrorToastOptions } from '../http/error-toast';
import { formatNetworkFailureMessage, isNetworkOperationFailureMessage, networkFailureKind } from '../http/network-failures';

export const PERSISTENT_ERROR_MESSAGE_OFFSET_PX = 56;
export const NETWORK_OUTAGE_LEAD = '网络连接异常，请等待网络恢复。';
export const DIAGNOSTIC_LABEL = '诊断详情（供客服排查，可忽略）：';
const OPTION_NAMES = [
  'message',
  'duration',
  'showClose',
  'type',
  'customClass',
  'icon',
  'dangerouslyUseHTMLString',
  'center',
  'grouping',
  'appendTo',
  'offset',
  'plain',
  'repeatNum',
  'onClose',
];

export type GroupedMessageOptions = MessageOptions & { networkScope?: string };
type KitOperation = (options?: MessageParams, appContext?: AppContext | null) => MessageHandler;

function isOptionsRecord(value: unknown): value is GroupedMessageOptions {
  return !!value && typeof value === 'object' && !Array.isArray(value) && OPTION_NAMES.some((name) => name in value);
}

/** The options of an error toast: stays until closed (unless a number is given), close button, 56 px down. */
export function normalizeErrorMessageOptions(value: unknown): GroupedMessageOptions {
  const options: GroupedMessageOptions = isOptionsRecord(value)
    ? {
        ...value,
        duration: typeof value.duration === 'number' ? value.duration : 0,
        offset: typeof value.offset === 'number' ? value.offset : PERSISTENT_ERROR_MESSAGE_OFFSET_PX,
        showClose: true,
      }
    : { message: value as MessageOptions['message'], duration: 0, showClose: true, offset: PERSISTENT_ERROR_MESSAGE_OFFSET_PX };
  // Backend texts stay text: markup is never interpreted.
  delete options.dangerouslyUseHTMLString;
  if (typeof options.message === 'string') options.message = formatNetworkFailureMessage(options.message);
  return options;
}

function guidanceAndDetail(lead: VNode | string, detail: string): VNode {
  return h('div', { class: 'talvera-network-error' }, [
    h('strong', lead),
    detail ? h('div', { class: 'talvera-network-error__detail' }, [DIAGNOSTIC_LABEL, detail]) : null,
  ]);
}

/** One toast's content: plain text and the count, or for a network failure the guidance and the detail. */
export function renderErrorMessage(text: string, count: number): VNode {
  const suffix = count > 1 ? `（${count}）` : '';
  if (!networkFailureKind(text)) return h('span', `${text}${suffix}`);
  const formatted = formatNetworkFailureMessage(text);
  const cut = formatted.indexOf('。');
  const guidance = cut < 0 ? formatted : formatted.slice(0, cut + 1);
  return guidanceAndDetail(`${guidance}${suffix}`, cut < 0 ? '' : formatted.slice(cut + 1));
}

interface GroupEntry {
  count: number;
  text: string;
  handler: MessageHandler | null;
}

export interface GroupedErrorMessage {
  (options: GroupedMessageOptions, appContext?: AppContext | null): MessageHandler;
  closeRecoveredNetworkErrors(scope: string): void;
}

export function createGroupedErrorMessage(kitError: KitOperation): GroupedErrorMessage {
  const groups = new Map<string, GroupEntry>();

  const grouped = ((options: GroupedMessageOptions, appContext?: AppContext | null) => {
    const { networkScope, ...rest } = options;
    if (typeof rest.message !== 'string') return kitError(rest, appContext);
    const key = typeof networkScope === 'string' && networkScope ? `network:${networkScope}` : `business:${rest.message}`;
    const visible = groups.get(key);
    if (visible?.handler) {
      visible.count += 1;
      visible.text = rest.message;
      return visible.handler;
    }
    const entry: GroupEntry = reactive({ count: 1, text: rest.message, handler: null });
    groups.set(key, entry);
    const callerOnClose = rest.onClose;
    try {
      entry.handler = kitError(
        {
          ...rest,
          grouping: false,
          message: () => (key.startsWith('network:') ? guidanceAndDetail(NETWORK_OUTAGE_LEAD, entry.text) : renderErrorMessage(entry.text, entry.count)),
          onClose: () => {
            if (groups.get(key) === entry) groups.delete(key);
            callerOnClose?.();
          },
        },
        appContext,
      );
    } catch (error) {
      groups.delete(key);
      throw error;
    }
    return entry.handler;
  }) as GroupedErrorMessage;

  grouped.closeRecoveredNetworkErrors = (scope: string) => {
    const key = `network:${scope}`;
    const entry = groups.get(key);
    if (!entry) return;
    groups.delete(key);
    entry.handler?.close();
  };
  return grouped;
}

let installed = false;

/** Replaces the toast API's error and warning operations once per page load. */
export function installPersistentErrorMessages(): void {
  if (installed) return;
  installed = true;
  const kitError = ElMessage.error as KitOperation;
  const kitWarning = ElMessage.warning as KitOperation;
  const grouped = createGroupedErrorMessage(kitError);

  ElMessage.error = ((value?: MessageParams, appContext?: AppContext | null) => {
    const options = normalizeErrorMessageOptions(value);
    if (isNetworkOperationFailureMessage(options.message)) options.duration = 0;
    return grouped(options, appContext);
  }) as typeof ElMessage.error;
  ElMessage.warning = ((value?: MessageParams, appContext?: AppContext | null) => {
    const options = normalizeErrorMessageOptions(value);
    if (!isNetworkOperationFailureMessage(options.message)) return kitWarning(value, appContext);
    return grouped({ ...options, duration: 0 }, appContext);
  }) as typeof ElMessage.warning;

  window.addEventListener(NETWORK_RECOVERED_EVENT, (event) => {
    const scope = (event as CustomEvent<{ scope?: unknown }>).detail?.scope;
    if (typeof scope === 'string') grouped.closeRecoveredNetworkErrors(scope);
  });
}

/** The error toast of the backend access layer, through the (replaced) toast API. */
export function showPersistentError(options: ErrorToastOptions): void {
  ElMessage.error(options as MessageOptions);
}
