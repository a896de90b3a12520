// Red packets and the wallet as three people use them: A sends into a group, B and C grab, the
// claims and the wallets follow, B withdraws to a bound Alipay account, and finance switched off
// closes it all; and one user's bank card and account sheet.
import type { Page } from '@playwright/test';
import { routeHost } from './support/accounts';
import { type AppUser, appUser, imDev, openConversation, room, uid } from './support/chat_room';
import { devGet, devPost, expect, test } from './support/fixtures';

const SHOTS = 'test-results/screens';
const shot = (p: Page, name: string) => p.screenshot({ path: `${SHOTS}/${name}.png` });
/**
 * The exact match keeps a longer text containing the same words from passing. The returned promise
 * must be awaited, or the check doesn't hold the test back.
 */
const toast = (p: Page, text: string) => expect(p.getByText(text, { exact: true })).toBeVisible();
/** The back button of the screen on top. */
const back = (p: Page) => p.locator('[data-route][aria-hidden="false"] [aria-label="返回"]').last().click();

/** Opens a screen by its route name, as a link would, past the screens that lead to it. */
const openRoute = (p: Page, name: string, args?: unknown) =>
  p.evaluate(
    ([n, a]) =>
      (window as unknown as { __tavrinOpen: (n: string, a: unknown) => void }).__tavrinOpen(n as string, a),
    [name, args] as const,
  );

/** The withdraw page's next reload of the bound accounts. */
const accountsReload = (p: Page) =>
  p.waitForResponse(
    (r) => r.request().method() === 'GET' && r.url().endsWith('/api/v1/wallet/payment-accounts'),
  );

/**
 * Starts from the home shell, so screens above it have to be closed first. The returned locator is
 * lazy: nothing here waits for the wallet, the caller's first expectation does.
 */
async function openWallet(u: AppUser) {
  const home = routeHost(u.page, '/home');
  await home.getByTestId('tab-3').click();
  await home.getByTestId('mine-wallet').click();
  return routeHost(u.page, '/wallet');
}

/**
 * Claims the newest packet in the group's room and ends on the claim detail. That leaves two
 * screens above home, the room and the detail, which a caller going on to the wallet has to close.
 */
async function grab(u: AppUser, groupID: string) {
  await openConversation(u.page, `sg_${groupID}`);
  await room(u.page).getByTestId('red-packet-bubble').last().click();
  const dialog = u.page.getByTestId('red-packet-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByTestId('red-packet-open').click();
  await toast(u.page, '领取成功！');
  const detail = routeHost(u.page, '/red-packet-detail');
  await expect(detail.getByTestId('packet-mine')).toBeVisible();
  return detail;
}

test('A sends 3 packets of 1.00 to B and C; claims, best claim, wallets and a withdrawal under review', async ({
  browser,
}) => {
  // Three accounts and the whole flow run in one test, which needs more than Playwright's default
  // of 30 seconds.
  test.setTimeout(90_000);
  const [a, b, c] = await Promise.all([
    appUser(browser, '发包甲'),
    appUser(browser, '抢包乙'),
    appUser(browser, '抢包丙'),
  ]);
  // Amounts in this control are cents: A starts with 500.00 and B with 100.00. A also gets the
  // right to send packets. B's money is there for the withdrawal of 100 further down, which a
  // share of a 1.00 packet could not cover.
  await devPost('/__dev/wallet/top-up', { openimUserId: a.userID, cents: 50_000, canSendRedpacket: true });
  await devPost('/__dev/wallet/top-up', { openimUserId: b.userID, cents: 10_000 });
  const groupID = uid('g');
  await imDev('groups', {
    groupID,
    groupName: '红包群',
    ownerUserID: a.userID,
    memberUserIDs: [b.userID, c.userID],
  });

  // A: the 红包 tool opens the send page for the group
  await openConversation(a.page, `sg_${groupID}`);
  // The tool is looked up inside the panel, because the group's own name also contains 红包.
  await room(a.page).getByTestId('tools-toggle').click();
  await room(a.page).getByTestId('tools-panel').getByText('红包', { exact: true }).click();
  const send = routeHost(a.page, '/red-packet');
  await send.getByTestId('red-packet-count').fill('3');
  // The third decimal is dropped, not rounded: 1.009 becomes 1.00, where rounding would give 1.01.
  // With a count of 3 the total stays ￥1.00, so the amount is for the whole packet and not for
  // each share.
  await send.getByTestId('red-packet-amount').fill('1.009');
  await expect(send.getByTestId('red-packet-amount')).toHaveValue('1.00');
  await expect(send.getByTestId('red-packet-total')).toHaveText('￥1.00');
  await send.getByTestId('red-packet-title').fill('<b>开工</b>大吉');
  await send.getByTestId('red-packet-cover').click();
  await routeHost(a.page, '/cover-select').getByTestId('cover-3').click();
  await expect(send.getByText('马年大吉')).toBeVisible();
  await shot(a.page, 'red_packet_send');
  // The double click stands for an impatient double tap. The group is new, so exactly one bubble
  // in the room means the second tap sent nothing more.
  await send.getByTestId('red-packet-send').dblclick();
  await toast(a.page, '红包发送成功');
  await expect(room(a.page).getByTestId('red-packet-bubble')).toHaveCount(1);
  // The tags must appear as typed. Had the title been rendered as HTML, the bubble's text would be
  // 开工大吉 without them and this would fail.
  await expect(room(a.page).getByTestId('red-packet-bubble')).toContainText('<b>开工</b>大吉');

  // The two claims run one after the other, not in parallel: C's detail, opened second, then has
  // to list both records and 2 of 3 shares taken.
  const bDetail = await grab(b, groupID);
  await shot(b.page, 'red_packet_detail_claimed');
  const cDetail = await grab(c, groupID);
  await expect(cDetail.getByTestId('packet-record')).toHaveCount(2);
  await expect(cDetail.getByTestId('packet-summary')).toContainText('已领取2/3个');
  // One share is still unclaimed, yet exactly one of the two records already carries the best
  // mark.
  await expect(cDetail.getByTestId('packet-best')).toHaveCount(1);
  await expect(bDetail).toBeAttached();

  // A's wallet shows the debit; B's the credit
  await back(a.page);
  const aWallet = await openWallet(a);
  // 50,000 cents are 500.00, less the 1.00 packet gives 499.00. The full 1.00 is debited although
  // only two of the three shares were claimed.
  await expect(aWallet.getByTestId('wallet-balance')).toHaveText('499.00');
  await expect(aWallet.getByTestId('wallet-row').first()).toContainText('发红包');
  await expect(aWallet.getByTestId('wallet-row').first()).toContainText('-1.00');
  await shot(a.page, 'wallet');

  // The first step back closes the claim detail, the second the room. A needed only one, having
  // stayed in the room after sending.
  await back(b.page);
  await back(b.page);
  const bWallet = await openWallet(b);
  await expect(bWallet.getByTestId('wallet-row').first()).toContainText('收红包');

  // B binds an Alipay account and withdraws 100 with a double tap: one request
  await bWallet.getByTestId('wallet-withdraw').click();
  const withdraw = routeHost(b.page, '/withdraw');
  await expect(withdraw.getByText('请先绑定收款账户')).toBeVisible();
  await shot(b.page, 'withdraw_none');
  await withdraw.getByText('绑定支付宝', { exact: true }).click();
  const bind = routeHost(b.page, '/bind-alipay');
  await bind.getByTestId('bind-name').fill('周然');
  await bind.getByTestId('bind-no').fill('zhouran@example.com');
  await bind.getByTestId('bind-submit').click();
  await toast(b.page, '绑定成功');
  await expect(withdraw.getByTestId('withdraw-to')).toContainText('zhou **** **** om');
  let posts = 0;
  b.page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/v1/wallet/withdraw')) posts++;
  });
  await withdraw.getByTestId('withdraw-amount').fill('100');
  await shot(b.page, 'withdraw_form');
  // The listener above is already counting when the double tap comes. The count is read only after
  // the wallet lists the withdrawal, so a second request sent in the meantime would show as 2.
  await withdraw.getByTestId('withdraw-confirm').dblclick();
  await toast(b.page, '提现申请已提交');
  await expect(bWallet.getByTestId('wallet-tab-2')).toBeVisible();
  await bWallet.getByTestId('wallet-tab-2').click();
  await expect(bWallet.getByTestId('wallet-row').first()).toContainText('提现审核中');
  expect(posts).toBe(1);
  // The ledger is read after the top-ups, the claims and the withdrawal, so a step that lost or
  // doubled money would set the two totals apart.
  const ledger = await devGet<{ sumCents: number; expectedCents: number }>('/__dev/wallet/ledger');
  expect(ledger.sumCents).toBe(ledger.expectedCents);

  // finance switched off (for B's device only): no wallet row, no 红包 tool, the wallet route closes
  await b.page.route('**/api/v1/client/config', async (r) => {
    // The real answer is fetched and a single flag replaced, so the rest of the configuration
    // stays as the server gave it.
    const res = await r.fetch();
    const body = await res.json();
    await r.fulfill({
      response: res,
      json: { ...body, data: { ...body.data, finance_entry_enabled: false } },
    });
  });
  // The route has to be in place before the reload, so that the app starting again reads the
  // changed flag.
  await b.page.reload();
  const home = routeHost(b.page, '/home');
  await home.getByTestId('tab-3').click();
  // An absent row also counts as zero while the tab is still being drawn, so the tab has to be
  // visible before the wallet row is checked.
  await expect(home.getByTestId('mine-tab')).toBeVisible();
  await expect(home.getByTestId('mine-wallet')).toHaveCount(0);
  await home.getByTestId('tab-0').click();
  await openConversation(b.page, `sg_${groupID}`);
  await room(b.page).getByTestId('tools-toggle').click();
  await expect(room(b.page).getByTestId('tools-panel').getByText('红包', { exact: true })).toHaveCount(0);
  // a packet that arrived still opens its claims
  const detailGet = b.page.waitForRequest((r) =>
    /\/api\/v1\/redpacket\/[^/]+$/.test(new URL(r.url()).pathname),
  );
  await room(b.page).getByTestId('red-packet-bubble').last().click();
  // The packet's id is the last segment of the request's path. The waiter was set before the
  // click, otherwise a quick request could be missed.
  const packetId = new URL((await detailGet).url()).pathname.split('/').pop();
  await expect(routeHost(b.page, '/red-packet-detail').getByTestId('packet-mine')).toBeVisible();
  // every finance screen opened directly is refused with the guard's toast, and home comes back on top
  const refusal = b.page.getByText('该功能暂未开放', { exact: true });
  for (const [name, args] of [
    ['/wallet'],
    ['/withdraw'],
    ['/bind-alipay'],
    ['/bind-bank-card'],
    ['/red-packet', { groupId: groupID }],
    ['/cover-select'],
  ] as const) {
    // Each round first puts the claim detail on top of home. Without it home would be visible from
    // the start, and its return after the refusal would prove nothing.
    await openRoute(b.page, '/red-packet-detail', { packetId });
    await expect(routeHost(b.page, '/red-packet-detail').getByTestId('packet-mine')).toBeVisible();
    // The toast of the previous round may still be on screen with the same text. Marking it as
    // seen leaves only a toast raised by this round's attempt to match below.
    await refusal.evaluateAll((els) => {
      for (const e of els) e.setAttribute('data-seen', '');
    });
    await openRoute(b.page, name, args);
    await expect(refusal.and(b.page.locator(':not([data-seen])')), name).toBeVisible();
    await expect(routeHost(b.page, '/home')).toBeVisible();
    await expect(b.page.locator(`[data-route="${name}"]`), name).toHaveCount(0);
  }
});

test('a bank card bound and chosen from the account sheet, kept by id when the list reloads, gets the withdrawal', async ({
  browser,
}) => {
  const d = await appUser(browser, '<b>周</b>');
  // 30,000 cents are 300.00, enough for the 200 withdrawn at the end.
  await devPost('/__dev/wallet/top-up', { openimUserId: d.userID, cents: 30_000 });
  await openRoute(d.page, '/withdraw');
  const withdraw = routeHost(d.page, '/withdraw');
  await withdraw.getByText('绑定银行卡', { exact: true }).click();
  const bank = routeHost(d.page, '/bind-bank-card');
  await bank.getByTestId('bind-name').fill('<img src=x onerror=alert(1)>');
  await bank.getByTestId('bind-no').fill('6222020200001234');
  // Submitted without a bank, the form is refused but keeps its name and number: the second submit
  // succeeds without filling them in again.
  await bank.getByTestId('bind-submit').click();
  await toast(d.page, '请选择银行');
  await bank.getByTestId('bind-bank').click();
  await d.page.getByTestId('bind-picker').getByText('招商银行', { exact: true }).click();
  await expect(bank.getByTestId('bind-bank')).toContainText('招商银行');
  await shot(d.page, 'bind_bank_card');
  await bank.getByTestId('bind-submit').click();
  await toast(d.page, '绑定成功');
  await expect(withdraw.getByTestId('withdraw-to')).toContainText('招商银行6222 **** **** 34');

  // a second account through the sheet's add entry; the first stays chosen
  const sheet = d.page.getByTestId('withdraw-sheet');
  await withdraw.getByTestId('withdraw-to').click();
  await sheet.getByText('添加支付宝', { exact: true }).click();
  const alipay = routeHost(d.page, '/bind-alipay');
  await alipay.getByTestId('bind-name').fill('周然');
  await alipay.getByTestId('bind-no').fill('zhou@example.com');
  // The waiter is created before the submit that sets off the reload and awaited before the label
  // is checked. Otherwise the label from before the reload could satisfy the check.
  let reloaded = accountsReload(d.page);
  await alipay.getByTestId('bind-submit').click();
  await toast(d.page, '绑定成功');
  await reloaded;
  await expect(withdraw.getByTestId('withdraw-to')).toContainText('招商银行');

  // choose Alipay (not the first account); a reload of the list (a bind page left unused) keeps it
  const item = (text: string) => sheet.locator('[data-testid^="withdraw-account-"]', { hasText: text });
  await withdraw.getByTestId('withdraw-to').click();
  await expect(item('zhou **** **** om')).toBeVisible();
  await expect(item('6222 **** **** 34')).toBeVisible();
  await shot(d.page, 'withdraw_sheet');
  await item('zhou **** **** om').click();
  await expect(sheet).toHaveCount(0);
  await expect(withdraw.getByTestId('withdraw-to')).toContainText('支付宝zhou **** **** om');
  reloaded = accountsReload(d.page);
  await withdraw.getByTestId('withdraw-to').click();
  await sheet.getByText('添加银行卡', { exact: true }).click();
  // Leaving the bind page without submitting still makes the withdraw page reload its accounts,
  // and that request is what the waiter catches.
  await back(d.page);
  await reloaded;
  await expect(withdraw.getByTestId('withdraw-to')).toContainText('支付宝zhou **** **** om');
  await withdraw.getByTestId('withdraw-to').click();
  // Seeing the mark on the Alipay entry first proves the sheet is open, so the zero for the bank
  // card is not just a sheet still missing.
  await expect(item('zhou **** **** om').getByAltText('已选')).toBeVisible();
  await expect(item('6222 **** **** 34').getByAltText('已选')).toHaveCount(0);

  // the bank card chosen gets the withdrawal
  const bankId = (await item('6222 **** **** 34').getAttribute('data-testid'))?.replace(
    'withdraw-account-',
    '',
  );
  await item('6222 **** **** 34').click();
  await expect(withdraw.getByTestId('withdraw-to')).toContainText('招商银行');
  await withdraw.getByTestId('withdraw-amount').fill('200');
  const sent = d.page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith('/api/v1/wallet/withdraw'),
  );
  await withdraw.getByTestId('withdraw-confirm').click();
  // The amount goes out in yuan, not cents, and the account as a number: an entry with the test id
  // withdraw-account-7 has to give account_id 7. An id that could not be read would turn into NaN,
  // which no JSON body can match.
  expect((await sent).postDataJSON()).toEqual({ amount: 200, account_id: Number(bankId) });
  await toast(d.page, '提现申请已提交');
});
