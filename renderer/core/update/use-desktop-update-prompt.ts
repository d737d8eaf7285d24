// The update prompt's state machine: follows the updater's pushed state, fetches the backend's release
// policy, turns HTTP 426 into a forced update, and reports whether the window must be blocked.
import { computed, onBeforeUnmount, onMounted, ref, watch } from 'vue';
import type { DesktopClientIdentity } from '../../../common/desktop-runtime';
import type { UpdateOperationResult } from '../../../common/records/updates';
import { CLIENT_UPDATE_REQUIRED_EVENT } from '../http/http-client';
import {
  CLIENT_RELEASE_POLICY_REFRESH_EVENT,
  describeUpdatePrompt,
  environmentLabelOf,
  FORCE_UPDATE_BODY_CLASS,
  operationFailureText,
  policyForcesUpdate,
  UPDATE_OPERATION_FAILED,
  updatePromptVisibility,
  type ClientReleasePolicy,
  type DesktopUpdateState,
} from './update-prompt-model';

/**
 * Answers are typed `unknown` and narrowed by `asResult` before use. `onUpdateStateChanged`
 * returns the function that ends the subscription.
 */
export interface UpdatePromptBridge {
  getUpdateState(): Promise<DesktopUpdateState | undefined>;
  onUpdateStateChanged(callback: (state: DesktopUpdateState) => void): () => void;
  checkForUpdates(packageRequired?: boolean): Promise<unknown>;
  installUpdate(): Promise<unknown>;
}

export interface UpdatePromptDeps {
  bridge: UpdatePromptBridge | null;
  getClientIdentity: () => Promise<DesktopClientIdentity | null>;
  fetchPolicy: () => Promise<ClientReleasePolicy>;
  onGateChanged: (blocking: boolean) => void;
}

const POLICY_FAILURE_LOG = '[Update] 获取客户端版本策略失败:';

/**
 * An answer without an `ok` field gives null, which `applyResult` ignores instead of treating it
 * as a failure.
 */
const asResult = (value: unknown): UpdateOperationResult | null =>
  value && typeof value === 'object' && 'ok' in value ? (value as UpdateOperationResult) : null;

/**
 * Must be called in a component's `setup`, as it relies on the mount and unmount hooks. `forced`
 * only ever goes from false to true here, so a forced update lasts as long as the component.
 */
export function useDesktopUpdatePrompt(deps: UpdatePromptDeps) {
  const { bridge } = deps;
  const state = ref<DesktopUpdateState | null>(null);
  const policy = ref<ClientReleasePolicy | null>(null);
  const forced = ref(false);
  const forcedMessage = ref('');
  const dismissedVersion = ref('');
  const operationError = ref('');
  const environmentLabel = ref('');
  const confirming = ref(false);
  let policyInFlight: Promise<void> | null = null;
  // Raised by each HTTP 426, so that a policy request begun before it can tell that its answer is
  // out of date.
  let policyGeneration = 0;
  let removed = false;
  // Set once the updater has pushed a state, which is then newer than the answer to the first
  // read.
  let pushed = false;
  let reported = false;
  const unsubscribers: Array<() => void> = [];

  const visibility = computed(() => updatePromptVisibility(state.value, forced.value, dismissedVersion.value));
  const blocking = computed(() => visibility.value.blocking);
  const dialogVisible = computed(() => !!bridge && visibility.value.visible);
  const canDismiss = computed(() => !blocking.value && !confirming.value);
  const view = computed(() =>
    describeUpdatePrompt({
      state: state.value,
      forced: forced.value,
      forcedMessage: forcedMessage.value,
      policy: policy.value,
      operationError: operationError.value,
      environmentLabel: environmentLabel.value,
      confirming: confirming.value,
    }),
  );

  // Callers during a running request share its promise. A failed request is logged and not thrown,
  // so awaiting this does not reject, and the previous policy and message stay in place.
  function refreshPolicy(): Promise<void> {
    if (removed || state.value?.status === 'disabled') return Promise.resolve();
    if (policyInFlight) return policyInFlight;
    const generation = policyGeneration;
    policyInFlight = (async () => {
      try {
        const answer = await deps.fetchPolicy();
        // An answer older than the latest 426 is dropped; otherwise it would erase the message
        // that came with it.
        if (removed || generation !== policyGeneration) return;
        policy.value = answer;
        forced.value = forced.value || !!state.value?.requiredUpdate || policyForcesUpdate(answer);
        forcedMessage.value = '';
      } catch (error) {
        console.warn(POLICY_FAILURE_LOG, error);
      } finally {
        policyInFlight = null;
      }
    })();
    return policyInFlight;
  }

  function applyState(next: DesktopUpdateState | null | undefined): void {
    if (!next || removed) return;
    // Compared with the old state, so it must be worked out before `state` is assigned; repeated
    // `checking` pushes then fetch the policy once.
    const entersChecking = next.status === 'checking' && state.value?.status !== 'checking';
    // A `failed` push keeps the text of the operation that has just failed; other statuses mean
    // the updater has moved on.
    if (next.status !== 'failed') operationError.value = '';
    // Forgets the postponement, so the prompt stays visible if the updater later falls back to a
    // downloaded state.
    if (next.status === 'waiting-for-idle') dismissedVersion.value = '';
    state.value = next;
    if (next.requiredUpdate) forced.value = true;
    if (entersChecking) void refreshPolicy();
  }

  function applyResult(value: unknown): void {
    const result = asResult(value);
    if (result && !result.ok) operationError.value = operationFailureText(result);
  }

  async function confirm(): Promise<void> {
    // `actionBusy` includes `confirming`, so a second click during a running action is ignored.
    if (!bridge || view.value.actionBusy) return;
    confirming.value = true;
    operationError.value = '';
    dismissedVersion.value = '';
    try {
      if (state.value?.updateDownloaded) {
        applyResult(await bridge.installUpdate());
      } else {
        // The policy is read first because its answer may set `forced`, which decides whether the
        // check demands a package.
        await refreshPolicy();
        applyResult(await bridge.checkForUpdates(forced.value));
      }
    } catch (error) {
      operationError.value = (error instanceof Error && error.message) || UPDATE_OPERATION_FAILED;
    } finally {
      confirming.value = false;
    }
  }

  function postpone(): void {
    if (!canDismiss.value) return;
    // Without a version this stores an empty string, which hides nothing later.
    dismissedVersion.value = state.value?.availableVersion ?? '';
    operationError.value = '';
  }

  function onUpdateRequired(event: Event): void {
    const wasForced = forced.value;
    policyGeneration += 1;
    forced.value = true;
    const message = (event as CustomEvent<{ message?: unknown } | null>).detail?.message;
    forcedMessage.value = typeof message === 'string' ? message : '';
    // Only the change to forced starts a check; further 426 answers just replace the message.
    if (!wasForced && bridge) {
      bridge.checkForUpdates(true).then(applyResult, (error: unknown) => console.warn('[Update] 强制更新检查失败:', error));
    }
  }
  const onPolicyRefresh = () => void refreshPolicy();

  const report = () => {
    reported = true;
    deps.onGateChanged(blocking.value);
  };
  // Changes before the first report update only the body class. The first report then carries the
  // settled value, so the receiver does not see a passing false or true during start.
  watch(blocking, (value) => {
    if (removed) return;
    document.body.classList.toggle(FORCE_UPDATE_BODY_CLASS, value);
    if (reported) deps.onGateChanged(value);
  });

  onMounted(async () => {
    if (!bridge) return;
    const identity = await deps.getClientIdentity().catch(() => null);
    // The component may have gone during the wait; its cleanup has then already run, and listeners
    // added now would never be removed.
    if (removed) return;
    environmentLabel.value = environmentLabelOf(identity?.environment);
    // Subscribing comes before reading the state, so a change between the two is not lost.
    unsubscribers.push(
      bridge.onUpdateStateChanged((pushedState) => {
        pushed = true;
        applyState(pushedState);
      }),
    );
    window.addEventListener(CLIENT_UPDATE_REQUIRED_EVENT, onUpdateRequired);
    window.addEventListener(CLIENT_RELEASE_POLICY_REFRESH_EVENT, onPolicyRefresh);
    try {
      const current = (await bridge.getUpdateState()) as DesktopUpdateState | null;
      if (!pushed) applyState(current);
      await refreshPolicy();
      if (removed) return;
      report();
      // Runs after the report, so that a slow check does not hold back the gate.
      if (forced.value) applyResult(await bridge.checkForUpdates(true));
    } catch (error) {
      console.warn(POLICY_FAILURE_LOG, error);
      // If reading the updater's state fails, the gate is still reported with the value known so
      // far.
      if (!removed) report();
    }
  });

  onBeforeUnmount(() => {
    // Set first, so that answers still under way find it and change nothing.
    removed = true;
    document.body.classList.remove(FORCE_UPDATE_BODY_CLASS);
    unsubscribers.splice(0).forEach((off) => off());
    window.removeEventListener(CLIENT_UPDATE_REQUIRED_EVENT, onUpdateRequired);
    window.removeEventListener(CLIENT_RELEASE_POLICY_REFRESH_EVENT, onPolicyRefresh);
  });

  return { state, forced, dialogVisible, blocking, canDismiss, view, confirm, postpone };
}
