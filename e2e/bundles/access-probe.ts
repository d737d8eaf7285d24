// Test bundle loaded into the main window in automated-driving mode: drives the renderer's backend access
// (sign-in, requests, problem records and error toasts) over the real bridge until its screens exist.
import { ElMessage } from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { installPersistentErrorMessages, showPersistentError } from '../../renderer/core/lifecycle/persistent-error-messages';
import { createExternalLogClient } from '../../renderer/core/problems/external-log';
import { defineProblemCenterStore, type ProblemRecordInput } from '../../renderer/core/problems/problem-center';
import { createBackendAccess } from '../../renderer/core/session/backend-access';

/**
 * Builds the backend access, the external log client and the problem store once at load, then
 * publishes a frozen object on window whose methods call into them. Sign-in and requests settle
 * into a plain ok or not-ok object, while toasts and problem records are answered at once. Loading
 * throws when the bridge is absent or its end-to-end flag is off, so nothing below runs in an
 * ordinary session.
 */
const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the access probe runs only in automated-driving mode');

installPersistentErrorMessages();
// Pinia has to be active before the problem store is instantiated below, because that happens
// outside any component.
setActivePinia(createPinia());
const access = createBackendAccess({ bridge, showError: showPersistentError });
const sendExternalLog = createExternalLogClient({
  baseUrl: access.baseUrl,
  identityHeaders: access.identity.getClientIdentityHeaders,
  getAccessToken: access.tokens.getAccessToken,
});
const problems = defineProblemCenterStore({ bridge, sendExternalLog, storage: localStorage })();

/**
 * The returned promise does not reject for a failed call: the error is reduced to its name and
 * message, both undefined when the thrown value is null.
 */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, name: (error as Error)?.name, message: (error as Error)?.message }),
  );

Object.defineProperty(window, '__accessProbe', {
  value: Object.freeze({
    login: (username: string, password: string) => outcome(access.auth.login({ username, password }).then((r) => r.userInfo)),
    get: (path: string) => outcome(access.httpClient.get(path)),
    // Without a duration the library's default applies, and 0 keeps the toast open until it is
    // closed.
    showError: (message: string, duration?: number) => void ElMessage.error(duration === undefined ? message : { message, duration }),
    showWarning: (message: string) => void ElMessage.warning(message),
    closeToasts: () => ElMessage.closeAll(),
    recordProblem: (input: ProblemRecordInput) => problems.recordProblem(input).id,
  }),
});
