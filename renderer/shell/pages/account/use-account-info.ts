// The account page: the tenant's shared balances and storage, the account's identity, the name and
// password changes and the local database's recovery details.
import { computed, reactive, ref } from 'vue';
import { bridgeFailureMessage } from '../../../core/bridge-client/bridge-failure';
import type { AccountProfile } from '../../../core/session/auth-api';
import type { UserProfile } from '../../../core/session/user-store';
import type { AccountApi, GenerationCreditBalance, LingdianBalance, TenantStorageSummary } from './account-api';
import { grouped } from './ledger-records';
import type { BridgeApi } from '../../../core/bridge-client/desktop-bridge';

/**
 * Ordered by powers of 1024, since the index counts the divisions made by formatStorageSize.
 */
const STORAGE_UNITS = ['B', 'K', 'M', 'G', 'T'];
const sizeFormat = new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 2 });

export function formatStorageSize(bytes: number | null | undefined): string {
  // Zero passes and is shown as "0B"; the dash is for missing or non-finite values.
  if (bytes === null || bytes === undefined || !Number.isFinite(bytes)) return '—';
  let value = bytes;
  let unit = 0;
  // 1536 is divided once and becomes 1.5K. The bound on unit stops at T, so larger sizes grow in
  // number and the index never leaves the list.
  while (value >= 1024 && unit < STORAGE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${sizeFormat.format(value)}${STORAGE_UNITS[unit]}`;
}

export function storageUsedPercent(summary: TenantStorageSummary | null): string {
  // Written as a negated comparison so that NaN is caught along with zero and negative totals.
  if (!summary || !(summary.totalBytes > 0)) return '—';
  // A supplied percentage wins, even when it is 0, and is on the same 0 to 100 scale as the
  // computed one.
  const percent = typeof summary.usedPercent === 'number' ? summary.usedPercent : (summary.usedBytes / summary.totalBytes) * 100;
  // Rounds to one decimal: 33.33 becomes 333.3, then 333, then 33.3.
  return `${Math.round(percent * 10) / 10}%`;
}

export function storageRemaining(summary: TenantStorageSummary): number {
  // Usage above the total gives 0 when computed here; a supplied remainder is returned unchanged.
  return typeof summary.remainingBytes === 'number' ? summary.remainingBytes : Math.max(0, summary.totalBytes - summary.usedBytes);
}

/**
 * The signed-in user as this page needs it: a second source for names and identity when the
 * profile lacks them, the receiver of a changed name, and the way to sign out.
 */
export interface AccountUser {
  readonly userInfo: UserProfile | null;
  readonly nickname: string;
  readonly username: string;
  updateAccountName(accountName: string): void;
  logout(): Promise<void>;
}

export type AccountRecoveryBridge = Pick<BridgeApi, 'getDatabaseRecoveryAvailable' | 'showDatabaseRecoveryDetails'>;

/**
 * Everything the page reaches outside itself comes in here. bridge may be null, and both recovery
 * functions handle that.
 */
export interface AccountInfoDeps {
  api: Pick<AccountApi, 'getMyLingdianBalance' | 'getGenerationCreditBalance' | 'fetchTenantStorageSummary'>;
  account: {
    getAccountProfile(): Promise<AccountProfile>;
    updateAccountName(accountName: string): Promise<AccountProfile>;
    changePassword(currentPassword: string, newPassword: string): Promise<void>;
  };
  user: AccountUser;
  bridge: AccountRecoveryBridge | null;
  toast: { success(message: string): void; warning(message: string): void; error(message: string): void };
}

/**
 * A thrown value that is not an Error, or an Error with an empty message, gives the fallback.
 */
const messageOf = (reason: unknown, fallback: string) => (reason instanceof Error && reason.message ? reason.message : fallback);

export function useAccountInfo(deps: AccountInfoDeps) {
  const loading = ref(false);
  const loadError = ref('');
  const balance = ref<LingdianBalance | null>(null);
  const profile = ref<AccountProfile | null>(null);
  const credits = ref<GenerationCreditBalance | null>(null);
  const storage = ref<TenantStorageSummary | null>(null);
  // A counter whose change signals a finished load; its value carries no other meaning.
  const ledgerRefreshKey = ref(0);
  // Shared by the name and password changes, so while one is running the other returns at once.
  const saving = ref(false);
  const nameDialogVisible = ref(false);
  const passwordDialogVisible = ref(false);
  const nameInput = ref('');
  const passwords = reactive({ current: '', next: '', confirm: '' });
  const recoveryAvailable = ref(false);

  // Empty strings fall through as well, so a blank account name gives way to the nickname and then
  // to the username.
  const displayName = computed(() => profile.value?.accountName || deps.user.nickname || deps.user.username || '未登录');
  const zuValue = computed(() => (balance.value ? grouped(balance.value.balance) : '—'));
  const zuUnit = computed(() => balance.value?.unitName || 'zu');
  const sharedCredits = computed(() => (credits.value ? grouped(credits.value.available + credits.value.frozen) : '—'));
  const creditDetail = computed(() =>
    credits.value ? `可用 ${grouped(credits.value.available)} · 冻结 ${grouped(credits.value.frozen)}` : '积分余额未获取',
  );
  const storageLine = computed(() => {
    const summary = storage.value;
    // Without a summary the percentage and its brackets are left out, and both sizes become
    // dashes.
    const percent = summary ? `（${storageUsedPercent(summary)}）` : '';
    return `已用 ${formatStorageSize(summary?.usedBytes)}${percent} / 容量 ${formatStorageSize(summary?.totalBytes)}`;
  });
  const storageDetail = computed(() => (storage.value ? `剩余 ${formatStorageSize(storageRemaining(storage.value))}` : '存储用量未获取'));
  const loginName = computed(() => profile.value?.username || deps.user.username);
  const tenantName = computed(() => profile.value?.tenantName || '未获取到租户名');
  // The profile decides when it has an identitySource; the signed-in user is asked only when it is
  // missing or empty.
  const isPavona = computed(() => (profile.value?.identitySource || deps.user.userInfo?.identitySource) === 'PAVONA');

  async function loadAccountInfo(): Promise<void> {
    // A call during a running load returns immediately and does not wait for that load.
    if (loading.value) return;
    loading.value = true;
    loadError.value = '';
    // The four reads start together, and allSettled waits for all of them without rejecting, so
    // one failure cannot discard the other results.
    const [zu, account, credit, space] = await Promise.allSettled([
      deps.api.getMyLingdianBalance(),
      deps.account.getAccountProfile(),
      deps.api.getGenerationCreditBalance(),
      deps.api.fetchTenantStorageSummary(),
    ]);
    const failures: string[] = [];
    /** A failed read's record is cleared, except the profile, which stays as shown before. */
    const take = <T>(result: PromiseSettledResult<T>, fallback: string, keep: (value: T | null) => void, keepOnFailure = false) => {
      if (result.status === 'fulfilled') return keep(result.value);
      if (!keepOnFailure) keep(null);
      failures.push(messageOf(result.reason, fallback));
    };
    // The order of these four calls is the order of the messages in loadError.
    take(zu, 'zu余额加载失败', (value) => (balance.value = value));
    take(account, '账户资料加载失败', (value) => (profile.value = value), true);
    take(credit, '积分余额加载失败', (value) => (credits.value = value));
    take(space, '存储容量加载失败', (value) => (storage.value = value));
    loadError.value = failures.join('；');
    loading.value = false;
    // Raised last, when the refs already hold the new results, and also after a load with
    // failures.
    ledgerRefreshKey.value += 1;
  }

  function openNameDialog(): void {
    // Starts from a real account name or nickname; unlike displayName it never offers the username
    // or the "not signed in" text for editing.
    nameInput.value = profile.value?.accountName || deps.user.userInfo?.nickname || '';
    nameDialogVisible.value = true;
  }

  async function saveAccountName(): Promise<void> {
    if (saving.value) return;
    const name = nameInput.value.trim();
    // Tested after trimming, so a name of spaces is refused before saving is set.
    if (!name) {
      deps.toast.warning('请输入账户名称');
      return;
    }
    saving.value = true;
    try {
      const updated = await deps.account.updateAccountName(name);
      profile.value = updated;
      // The store gets the name the backend returned, which is also what the profile now shows, so
      // the two agree.
      deps.user.updateAccountName(updated.accountName);
      nameDialogVisible.value = false;
      deps.toast.success('账户名称已更新');
    } catch (error) {
      // The dialog has not been closed at this point, so the typed name is still there for another
      // attempt.
      deps.toast.error(messageOf(error, '修改账户名称失败'));
    } finally {
      saving.value = false;
    }
  }

  function clearPasswordInputs(): void {
    // The fields are emptied one by one because callers hold this same reactive object.
    passwords.current = '';
    passwords.next = '';
    passwords.confirm = '';
  }

  function openPasswordDialog(): void {
    clearPasswordInputs();
    passwordDialogVisible.value = true;
  }

  // Returns the first problem found, or an empty string when the inputs may be sent. Length is
  // counted in UTF-16 units, so an emoji outside the basic plane counts as two.
  function passwordProblem(): string {
    if (!passwords.current) return '请输入当前密码';
    if (passwords.next.length < 8 || passwords.next.length > 64) return '新密码长度必须为 8 到 64 个字符';
    if (passwords.confirm !== passwords.next) return '两次输入的新密码不一致';
    return '';
  }

  async function savePassword(): Promise<void> {
    if (saving.value) return;
    const problem = passwordProblem();
    if (problem) {
      deps.toast.warning(problem);
      return;
    }
    saving.value = true;
    try {
      // If the change is rejected, the steps below are skipped: the dialog stays open with its
      // inputs and the user stays signed in.
      await deps.account.changePassword(passwords.current, passwords.next);
      passwordDialogVisible.value = false;
      deps.toast.success('密码已修改，请使用新密码重新登录');
      await deps.user.logout();
    } catch (error) {
      deps.toast.error(messageOf(error, '修改密码失败'));
    } finally {
      saving.value = false;
    }
  }

  async function checkRecovery(): Promise<void> {
    if (!deps.bridge) return;
    try {
      // Anything other than exactly true counts as unavailable.
      recoveryAvailable.value = (await deps.bridge.getDatabaseRecoveryAvailable()) === true;
    } catch (error) {
      // A failed check is only logged, and recoveryAvailable keeps its previous value.
      console.warn('读取本地恢复记录失败', error);
    }
  }

  async function showRecoveryDetails(): Promise<void> {
    try {
      // Thrown inside the try so that a missing bridge ends in an error toast, as a failed call
      // does.
      if (!deps.bridge) throw new Error('打开恢复记录失败');
      await deps.bridge.showDatabaseRecoveryDetails();
    } catch (error) {
      deps.toast.error(bridgeFailureMessage(error) || '打开恢复记录失败');
    }
  }

  return {
    loading,
    loadError,
    balance,
    profile,
    credits,
    storage,
    ledgerRefreshKey,
    saving,
    nameDialogVisible,
    passwordDialogVisible,
    nameInput,
    passwords,
    recoveryAvailable,
    displayName,
    zuValue,
    zuUnit,
    sharedCredits,
    creditDetail,
    storageLine,
    storageDetail,
    loginName,
    tenantName,
    isPavona,
    loadAccountInfo,
    openNameDialog,
    saveAccountName,
    openPasswordDialog,
    savePassword,
    clearPasswordInputs,
    checkRecovery,
    showRecoveryDetails,
  };
}
