/*
 * Drives useAccountInfo without a component, with mocked backend reads, account calls, user store
 * and toasts. The tests load the page or open a dialog, act, and then read the returned refs and
 * the recorded calls. Failures are injected for a single call, so the next call in the same test
 * succeeds again. Together they cover partial load failures, the source of the account's identity,
 * and the rules for changing a name or a password.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AccountProfile } from '../../../core/session/auth-api';
import { useAccountInfo, type AccountInfoDeps } from './use-account-info';

const profile: AccountProfile = { accountName: '运营一组', username: 'ops', tenantName: '星河传媒', identitySource: 'LOCAL' };

/**
 * Builds fresh mocks for each call, so no recorded calls or one-time failures leak from one test
 * to the next.
 */
function setup(identitySource = 'LOCAL') {
  // With satisfies, the object is checked against AccountInfoDeps yet keeps its mock types, which
  // the tests need for mockRejectedValueOnce and mock.calls.
  const deps = {
    api: {
      getMyLingdianBalance: vi.fn(async () => ({ balance: 1234567, unitName: '' })),
      getGenerationCreditBalance: vi.fn(async () => ({ available: 9000, frozen: 1000 })),
      fetchTenantStorageSummary: vi.fn(async () => ({ usedBytes: 1536, totalBytes: 2 ** 30 })),
    },
    account: {
      getAccountProfile: vi.fn(async () => ({ ...profile, identitySource })),
      updateAccountName: vi.fn(async (accountName: string) => ({ ...profile, accountName })),
      changePassword: vi.fn(async () => undefined),
    },
    user: { userInfo: null, nickname: '未登录', username: 'ops', updateAccountName: vi.fn(), logout: vi.fn(async () => undefined) },
    bridge: null,
    toast: { success: vi.fn(), warning: vi.fn(), error: vi.fn() },
  } satisfies AccountInfoDeps;
  return { page: useAccountInfo(deps), deps };
}

describe('account page', () => {
  it('shows every read, then keeps what succeeded and lists each failure in order', async () => {
    const { page, deps } = setup();
    await page.loadAccountInfo();
    // The empty unitName falls back to "zu", and the shared credits are 9,000 available plus 1,000
    // frozen.
    expect([page.zuValue.value, page.zuUnit.value, page.sharedCredits.value, page.creditDetail.value]).toEqual(['1,234,567', 'zu', '10,000', '可用 9,000 · 冻结 1,000']);
    // 1,536 bytes of 1 GiB round to 0%. The remainder is just under 1,024M, so it is not promoted
    // to G, and rounding to two decimals then prints 1,024M.
    expect([page.storageLine.value, page.storageDetail.value, page.displayName.value, page.ledgerRefreshKey.value]).toEqual(['已用 1.5K（0%） / 容量 1G', '剩余 1,024M', '运营一组', 1]);
    // An error with an empty message makes the page use its own text for that read; the profile
    // error below keeps its message.
    deps.api.getGenerationCreditBalance.mockRejectedValueOnce(new Error(''));
    deps.account.getAccountProfile.mockRejectedValueOnce(new Error('资料服务不可用'));
    deps.api.fetchTenantStorageSummary.mockRejectedValueOnce(new Error(''));
    await page.loadAccountInfo();
    // The failures appear in the page's fixed order, not in the order in which they were set up
    // here or settled.
    expect(page.loadError.value).toBe('资料服务不可用；积分余额加载失败；存储容量加载失败');
    // The failed balances return to their placeholders, while the name from the first load stays.
    expect([page.sharedCredits.value, page.creditDetail.value, page.storageDetail.value, page.displayName.value]).toEqual(['—', '积分余额未获取', '存储用量未获取', '运营一组']);
    // The key moves on after a load with failures as well.
    expect(page.ledgerRefreshKey.value).toBe(2);
  });

  it('tells a partner-platform account from the profile or, when that read failed, from the signed-in user', async () => {
    const pavona = setup('PAVONA');
    await pavona.page.loadAccountInfo();
    expect(pavona.page.isPavona.value).toBe(true);
    const fallback = setup();
    // The user is changed after useAccountInfo was called. That works because isPavona reads
    // deps.user when it is first evaluated, further down. With the profile read failing, no
    // profile exists and the user's identitySource decides.
    Object.assign(fallback.deps.user, { userInfo: { identitySource: 'PAVONA' } });
    fallback.deps.account.getAccountProfile.mockRejectedValueOnce(new Error('x'));
    await fallback.page.loadAccountInfo();
    expect(fallback.page.isPavona.value).toBe(true);
  });

  it('saves a trimmed account name and hands it to the user store; a blank one stays in the dialog', async () => {
    const { page, deps } = setup();
    await page.loadAccountInfo();
    page.openNameDialog();
    expect(page.nameInput.value).toBe('运营一组');
    page.nameInput.value = '   ';
    await page.saveAccountName();
    // The blank name is refused before any request, and the dialog stays open for another try.
    expect([deps.toast.warning.mock.calls[0][0], deps.account.updateAccountName.mock.calls.length, page.nameDialogVisible.value]).toEqual(['请输入账户名称', 0, true]);
    page.nameInput.value = '  新名称 ';
    await page.saveAccountName();
    // The surrounding spaces are gone before the backend sees the name; the store then receives
    // the name from the backend's answer.
    expect(deps.account.updateAccountName).toHaveBeenCalledWith('新名称');
    expect(deps.user.updateAccountName).toHaveBeenCalledWith('新名称');
    expect([page.nameDialogVisible.value, page.displayName.value, page.saving.value]).toEqual([false, '新名称', false]);
  });

  // Each row breaks one rule and satisfies the others, so the warning can be traced to that rule.
  // The lengths 7 and 65 lie just outside the accepted range.
  it.each([
    [['', 'abcdefgh', 'abcdefgh'], '请输入当前密码'],
    [['old', 'abcdefg', 'abcdefg'], '新密码长度必须为 8 到 64 个字符'],
    [['old', 'a'.repeat(65), 'a'.repeat(65)], '新密码长度必须为 8 到 64 个字符'],
    [['old', 'abcdefgh', 'abcdefgX'], '两次输入的新密码不一致'],
  ])('refuses %j with "%s" without asking the backend', async ([current, next, confirm], warning) => {
    const { page, deps } = setup();
    page.openPasswordDialog();
    Object.assign(page.passwords, { current, next, confirm });
    await page.savePassword();
    expect(deps.toast.warning).toHaveBeenCalledWith(warning);
    expect(deps.account.changePassword).not.toHaveBeenCalled();
    expect(page.passwordDialogVisible.value).toBe(true);
  });

  // 8 and 64 are the limits themselves, and both must be accepted.
  it.each([8, 64])('changes a password of %i characters and signs out; a failure keeps the dialog', async (length) => {
    const { page, deps } = setup();
    page.openPasswordDialog();
    Object.assign(page.passwords, { current: 'old', next: 'p'.repeat(length), confirm: 'p'.repeat(length) });
    // Only the first attempt fails. The inputs survive it, so the second savePassword sends the
    // same values and succeeds.
    deps.account.changePassword.mockRejectedValueOnce(new Error('当前密码错误'));
    await page.savePassword();
    // A refused change must not sign the user out.
    expect([deps.toast.error.mock.calls[0][0], page.passwordDialogVisible.value, deps.user.logout.mock.calls.length]).toEqual(['当前密码错误', true, 0]);
    await page.savePassword();
    expect(deps.account.changePassword).toHaveBeenLastCalledWith('old', 'p'.repeat(length));
    expect([page.passwordDialogVisible.value, deps.toast.success.mock.calls[0][0], deps.user.logout.mock.calls.length]).toEqual([false, '密码已修改，请使用新密码重新登录', 1]);
  });
});
