// The chat room as two people use it: sending, receiving, history, quotes, mentions, recall, read marks, mute.
import {
  appUser,
  gapBelowNewest,
  imDev,
  imMessages,
  imPeer,
  mountedTexts,
  openConversation,
  room,
  sendFromInput,
  singleID,
  uid,
} from './support/chat_room';
import { devGet, devPost, expect, test } from './support/fixtures';

test('a text goes out as sending, then sent, arrives once at the peer and turns read when the peer reads', async ({
  browser,
}) => {
  const a = await appUser(browser, '小甲');
  const b = await appUser(browser, '小乙');
  await imDev('friends', { pairs: [[a.userID, b.userID]] });
  // Both pages open this one id, and the server lookup below uses it too, so all three look at the
  // same conversation.
  const cid = singleID(a.userID, b.userID);
  await imDev('send-as', { sendID: b.userID, recvID: a.userID, text: '你好，在吗' });
  await openConversation(a.page, cid);
  const r = room(a.page);
  await expect(r.getByTestId('chat-title')).toHaveText('小乙');
  await expect(r.getByText('你好，在吗')).toBeVisible();

  // record every status a new own row goes through
  await a.page.evaluate(() => {
    // The list has to be in place before the message is sent. The sending state can be over in a
    // few milliseconds, and an assertion that polls from outside the page could miss it.
    const seen: string[] = [];
    (window as unknown as { __statuses: string[] }).__statuses = seen;
    new MutationObserver((muts) => {
      for (const m of muts) {
        // A status change on an existing row arrives with the changed element as target, so the
        // row is found upwards with `closest`. Newly inserted nodes are looked at separately,
        // because there the row may be the node itself or lie somewhere inside it.
        const el = m.target instanceof HTMLElement ? m.target.closest('[data-own="true"]') : null;
        for (const n of [el, ...Array.from(m.addedNodes)]) {
          if (!(n instanceof HTMLElement)) continue;
          const row = n.matches('[data-own="true"]') ? n : n.querySelector('[data-own="true"]');
          const s = row?.getAttribute('data-status');
          // A status is stored only when it differs from the last one, so repeated mutations count
          // once: 1, 1, 2 is kept as 1, 2. A row falling back from 2 to 1 would still show up as a
          // third entry.
          if (row?.textContent?.includes('第一条消息') && s && seen[seen.length - 1] !== s) seen.push(s);
        }
      }
    }).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-status'],
    });
  });
  await sendFromInput(a.page, '第一条消息');
  const own = r.locator('[data-own="true"]', { hasText: '第一条消息' });
  await expect(own).toHaveAttribute('data-status', '2');
  expect(await a.page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses)).toEqual([
    '1',
    '2',
  ]);
  // Checked before the peer opens the room, so the change to read further down can only come from
  // the peer's side.
  await expect(own.getByTestId('read-mark')).toHaveText('未读');
  await expect(r.getByTestId('chat-input')).toHaveValue('');

  await openConversation(b.page, cid);
  const rb = room(b.page);
  await expect(rb.getByText('第一条消息')).toHaveCount(1);
  await expect(own.getByTestId('read-mark')).toHaveText('已读');
  const stored = await imMessages(cid, 1);
  // `ex` is a string holding JSON, so it is parsed before comparing. It carries the conversation
  // id and nothing else.
  expect(JSON.parse(String((stored[0].offlinePush as { ex: string }).ex))).toEqual({ conversationID: cid });
  // The sign-in toast has to be gone before the picture is taken, or it would cover part of the
  // room.
  await expect(a.page.getByText('登录成功')).toHaveCount(0);
  await a.page.screenshot({ path: 'test-results/screens/chat_room_single.png' });
});

test('scrolling back through 300 messages shows each once, in order, with the view anchored', async ({
  browser,
}) => {
  const a = await appUser(browser, '翻页人');
  const peer = await imPeer('历史');
  await imDev('friends', { pairs: [[a.userID, peer.userID]] });
  // These 299 rows and the one sent next make up the 300 that are looked for by number at the end.
  await imDev('messages', {
    sendID: peer.userID,
    recvID: a.userID,
    count: 299,
    text: '历史消息',
    stepMs: 1000,
  });
  await imDev('send-as', { sendID: peer.userID, recvID: a.userID, text: '历史消息 300' });
  const cid = singleID(a.userID, peer.userID);
  await openConversation(a.page, cid);
  const r = room(a.page);
  await expect(r.getByText('历史消息 300', { exact: true })).toBeVisible();
  // in the page: while an older page loads, note the top visible row; when it has landed, how far it moved
  await a.page.evaluate(() => {
    const sc = document.querySelector(
      '[data-route="/chat-detail"] [data-testid="message-scroller"]',
    ) as HTMLElement;
    const w = window as unknown as { __drifts: number[] };
    w.__drifts = [];
    // Holds the anchor row while a page is loading and is null otherwise. It is set only when
    // empty, so further mutations during the same load cannot replace the first position.
    let pending: { id: string; y: number } | null = null;
    new MutationObserver(() => {
      const loading = sc.querySelector('[data-testid="loading-more"]') !== null;
      if (loading && !pending) {
        const top = sc.getBoundingClientRect().top;
        const rows = Array.from(sc.querySelectorAll('[data-testid^="msg-"]')) as HTMLElement[];
        // The first row whose bottom edge lies below the top of the view is the topmost visible
        // one, even when it is partly cut off.
        const first = rows.find((e) => e.getBoundingClientRect().bottom > top);
        if (first) pending = { id: first.dataset.testid ?? '', y: first.getBoundingClientRect().top };
      } else if (!loading && pending) {
        // The anchor is copied and cleared before measuring, because the measuring goes on for two
        // more frames and a new load may need the variable by then.
        const p = pending;
        pending = null;
        // the row must stay put on the frame the page lands and on the frames after it
        let worst = 0;
        // Measures at once and again on each of the next two frames, then stores the largest shift
        // of the three. An anchor row no longer in the list counts as 9999, so losing it fails the
        // check just as a jump does.
        const measure = (n: number) => {
          const el = sc.querySelector(`[data-testid="${p.id}"]`);
          worst = Math.max(worst, el ? Math.abs(el.getBoundingClientRect().top - p.y) : 9999);
          if (n < 2) requestAnimationFrame(() => measure(n + 1));
          else w.__drifts.push(worst);
        };
        measure(0);
      }
    }).observe(sc, { subtree: true, childList: true });
  });
  const scroller = r.locator('[data-testid="message-scroller"]');
  // The list keeps only part of its rows mounted, so no single look can hold all 300. The set
  // gathers what is mounted at each step of the way up.
  const seen = new Set<string>();
  const collect = async () => {
    for (const t of await mountedTexts(a.page)) {
      const m = /历史消息 \d+/.exec(t);
      if (m) seen.add(m[0]);
    }
  };
  // Ends when the oldest message has been seen. The limit of 200 steps keeps a list that stops
  // loading from scrolling for ever; the missing rows are then named by the check below.
  for (let i = 0; i < 200 && !seen.has('历史消息 1'); i++) {
    await collect();
    await scroller.evaluate((el) => el.scrollBy(0, -1000));
    // Three frames give the list time to react to the scroll and show its loading sign. Without
    // them the next check could find no sign simply because the load had not begun.
    await a.page.evaluate(
      () =>
        new Promise((ok) =>
          requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(ok))),
        ),
    );
    await expect(r.getByTestId('loading-more')).toHaveCount(0);
  }
  // Each round collects before it scrolls, so the rows reached by the last scroll still have to be
  // taken in.
  await collect();
  await a.page.screenshot({ path: 'test-results/screens/chat_room_history.png' });
  const drifts = await a.page.evaluate(() => (window as unknown as { __drifts: number[] }).__drifts);
  // Guards the drift check below: with an empty list `Math.max()` is -Infinity, which would pass
  // as at most 1 without anything having been measured.
  expect(drifts.length).toBeGreaterThanOrEqual(7);
  const missing = Array.from({ length: 300 }, (_, i) => `历史消息 ${i + 1}`).filter((t) => !seen.has(t));
  expect(missing).toEqual([]);
  expect(Math.max(...drifts)).toBeLessThanOrEqual(1);
  // Takes the numbers of the rows mounted now, in document order. They are turned into numbers so
  // that 100 sorts after 99; as strings it would come first.
  const texts = (await mountedTexts(a.page))
    .map((t) => /历史消息 (\d+)/.exec(t)?.[1])
    .filter(Boolean)
    .map(Number);
  // The sorted side is a copy, because `sort` works in place and would otherwise reorder the very
  // list it is compared with.
  expect(texts).toEqual([...texts].sort((x, y) => x - y));
  await peer.sdk.logout();
});

test('a quoted message is jumped to, and a reply quotes the pressed row', async ({ browser }) => {
  const a = await appUser(browser, '引用人');
  const peer = await imPeer('老友');
  await imDev('friends', { pairs: [[a.userID, peer.userID]] });
  await imDev('messages', { sendID: peer.userID, recvID: a.userID, count: 120, text: '旧话', stepMs: 1000 });
  const cid = singleID(a.userID, peer.userID);
  // All 120 are asked for and come oldest first, so entry 0 is 旧话 1, the row farthest from the
  // newest edge where the room opens.
  const old = (await imMessages(cid, 120))[0] as { clientMsgID: string };
  await imDev('send-as', {
    sendID: peer.userID,
    recvID: a.userID,
    contentType: 114,
    quoteElem: { text: '还记得这句吗', quoteMessage: old },
  });
  await openConversation(a.page, cid);
  const r = room(a.page);
  await r.getByTestId('quoted-block').last().click();
  const target = r.getByTestId(`msg-${old.clientMsgID}`);
  await expect(target).toBeInViewport();
  await expect(target.getByText('旧话 1', { exact: true })).toBeVisible();

  // long press a row, reply, send: a quote row
  const last = r.getByTestId('text-bubble').filter({ hasText: '旧话 3' }).first();
  // The event is dispatched directly in place of a long press, so no holding time has to be
  // simulated.
  await last.dispatchEvent('contextmenu');
  await a.page.getByTestId('message-menu').getByText('回复').click();
  await expect(r.getByTestId('quote-bar')).toContainText('旧话 3');
  await sendFromInput(a.page, '记得');
  const reply = r.locator('[data-own="true"]', { hasText: '记得' }).last();
  await expect(reply.getByTestId('quote-bubble')).toContainText('旧话 3');
  await expect(reply).toHaveAttribute('data-status', '2');
  const sent = await imMessages(cid, 1);
  // 114 is the type used above for the peer's quote, so the reply was stored as a quote too and
  // not as a plain text.
  expect(sent[0].contentType).toBe(114);
  await peer.sdk.logout();
});

test('a recall by the peer becomes the notice; read marks follow the peer', async ({ browser }) => {
  const a = await appUser(browser, '被撤回');
  const peer = await imPeer('小明');
  await imDev('friends', { pairs: [[a.userID, peer.userID]] });
  await imDev('send-as', { sendID: peer.userID, recvID: a.userID, text: '打错字了' });
  const cid = singleID(a.userID, peer.userID);
  await openConversation(a.page, cid);
  const r = room(a.page);
  await expect(r.getByText('打错字了')).toBeVisible();
  const m = (await imMessages(cid, 1))[0] as { clientMsgID: string };
  // The peer recalls through its own SDK session, using the id read from the server, so the room
  // learns of it only through the link.
  await peer.sdk.request('revokeMessage', { conversationID: cid, clientMsgID: m.clientMsgID });
  await expect(r.getByText('小明撤回了一条消息')).toBeVisible();
  await expect(r.getByText('打错字了')).toHaveCount(0);

  await sendFromInput(a.page, '没事');
  const own = r.locator('[data-own="true"]', { hasText: '没事' });
  await expect(own.getByTestId('read-mark')).toHaveText('未读');
  // The mark was unread just before, so its change is caused by this request; nothing is done on
  // `a`'s page in between.
  await peer.sdk.request('markConversationMessageAsRead', { conversationID: cid });
  await expect(own.getByTestId('read-mark')).toHaveText('已读');
  await peer.sdk.logout();
});

test('in a group a member is mentioned through the picker, and a muted member gets the muted bar', async ({
  browser,
}) => {
  const a = await appUser(browser, '群友甲');
  const owner = await imPeer('群主');
  const hua = await imPeer('阿花');
  const groupID = uid('g');
  // The owner is counted as well as the two members listed, which makes the (3) in the title.
  await imDev('groups', {
    ownerUserID: owner.userID,
    groupID,
    groupName: '周末爬山群',
    memberUserIDs: [a.userID, hua.userID],
  });
  await imDev('send-as', { sendID: owner.userID, groupID, text: '大家好' });
  await openConversation(a.page, `sg_${groupID}`);
  const r = room(a.page);
  await expect(r.getByTestId('chat-title')).toHaveText('周末爬山群(3)');
  // Typed key by key, as a person would, so the picker opens on the `@` being entered and not on a
  // value set in one go.
  await r.getByTestId('chat-input').pressSequentially('明天见 @');
  const picker = r.getByTestId('at-picker');
  await expect(picker).toBeVisible();
  await expect(a.page.getByText('登录成功')).toHaveCount(0);
  await a.page.screenshot({ path: 'test-results/screens/chat_room_mention.png' });
  await picker.getByTestId(`at-member-${hua.userID}`).click();
  await expect(r.getByTestId('chat-input')).toHaveValue('明天见 @阿花 ');
  // the field keeps the focus with the caret after the inserted name
  await a.page.keyboard.type('见');
  await expect(r.getByTestId('chat-input')).toHaveValue('明天见 @阿花 见');
  await r.getByTestId('send-button').click();
  // The message is checked as the mentioned member receives it. Filtering on type 106 passes over
  // the owner's earlier greeting.
  const got = await hua.waitFor(
    'onRecvNewMessage',
    (msg) => (msg as { contentType: number }).contentType === 106,
  );
  const at = (got[0] as { atTextElem: { text: string; atUserList?: string[] } }).atTextElem;
  expect(at.text).toBe('明天见 @阿花 见');
  // The text holds only the display name; who is meant travels separately as a user id, so two
  // members with the same name stay distinct.
  expect(at.atUserList).toEqual([hua.userID]);
  await expect(a.page.getByText('登录成功')).toHaveCount(0);
  await a.page.screenshot({ path: 'test-results/screens/chat_room_group.png' });

  // the back action closes an open picker first; the room and the draft stay
  await r.getByTestId('chat-input').pressSequentially('还有 @');
  await expect(picker).toBeVisible();
  await a.page.goBack();
  await expect(picker).toHaveCount(0);
  await expect(r.getByTestId('chat-input')).toHaveValue('还有 @');
  // Empties the draft, so the mute below starts from a clean input.
  await r.getByTestId('chat-input').fill('');

  // 600 seconds is far longer than the test runs, so the mute cannot end while the bar is being
  // checked.
  await owner.sdk.request('changeGroupMemberMute', { groupID, userID: a.userID, mutedSeconds: 600 });
  await expect(r.getByTestId('muted-bar')).toHaveText('你已被禁言');
  await expect(r.getByTestId('chat-input')).toHaveCount(0);
  await a.page.screenshot({ path: 'test-results/screens/chat_room_muted.png' });
  await owner.sdk.logout();
  await hua.sdk.logout();
});

test('a web address gets one preview request however many rows show it; emoji and tools panels', async ({
  browser,
}) => {
  const a = await appUser(browser, '看链接');
  const peer = await imPeer('发链接');
  await imDev('friends', { pairs: [[a.userID, peer.userID]] });
  // The host is unique to this run, so the list of asked addresses read below cannot contain
  // requests made by other tests.
  const host = `${uid('site')}.example.net`;
  await devPost('/__dev/link-previews', {
    host,
    title: '示例页面标题',
    site_name: '示例站',
    description: '一段描述',
  });
  // The same address stands before a full stop, inside brackets and alone. The stop and the
  // brackets must not become part of it: any of them taken along would give a second, different
  // address in the list of requests.
  for (const text of [`看这个 https://${host}/a。`, `再发一次 (https://${host}/a)`, `https://${host}/a`])
    await imDev('send-as', { sendID: peer.userID, recvID: a.userID, text });
  const cid = singleID(a.userID, peer.userID);
  await openConversation(a.page, cid);
  const r = room(a.page);
  await expect(r.getByTestId('link-preview')).toHaveCount(3);
  await expect(r.getByTestId('link-preview').first()).toContainText('示例站示例页面标题一段描述');
  const asked = await devGet<{ urls: string[] }>(`/__dev/link-previews/asked?host=${host}`);
  // Three cards are on screen, yet the list holds one entry, so the rows share a single lookup.
  // Comparing the whole list also catches a repeated request for the same address.
  expect(asked.urls).toEqual([`https://${host}/a`]);
  await expect(r.getByText(`https://${host}/a`, { exact: true }).first()).toBeVisible();

  await r.getByTestId('emoji-toggle').click();
  const panel = r.getByTestId('emoji-panel');
  await expect(panel.getByText('No Recents')).toBeVisible();
  await panel.getByRole('button', { name: 'smileys_emotion' }).click();
  await panel.getByRole('button', { name: '😀' }).click();
  await expect(r.getByTestId('chat-input')).toHaveValue('😀');
  await expect(r.getByTestId('send-button')).toBeVisible();
  await expect(a.page.getByText('登录成功')).toHaveCount(0);
  await a.page.screenshot({ path: 'test-results/screens/chat_room_emoji.png' });
  // a first back closes the panel, a second one leaves the room
  await a.page.goBack();
  await expect(panel).toHaveCount(0);
  // Going back closed the panel only; the emoji already in the draft must survive it.
  await expect(r.getByTestId('chat-input')).toHaveValue('😀');
  await r.getByTestId('chat-input').fill('');
  await r.getByTestId('tools-toggle').click();
  const tools = r.getByTestId('tools-panel');
  // the stand-in's client configuration turns finance on, so the red-packet tool shows
  await expect(tools.locator('button')).toHaveText(['相册', '拍摄', '视频', '语音通话', '文件', '红包']);
  await a.page.screenshot({ path: 'test-results/screens/chat_room_tools.png' });
  // red packets go into groups only
  await tools.getByRole('button', { name: '红包' }).click();
  await expect(a.page.getByText('红包仅支持群聊')).toBeVisible();
  await a.page.goBack();
  await expect(tools).toHaveCount(0);
  // The first back closes just the tools panel, so the room must still be there; the next one
  // leaves it.
  await expect(r).toBeAttached();
  await a.page.goBack();
  await expect(r).toHaveCount(0);
  await peer.sdk.logout();
});

test('a preview that loads after the newest row came into view keeps the list at its newest edge', async ({
  browser,
}) => {
  const a = await appUser(browser, '等预览');
  const peer = await imPeer('聊天');
  await imDev('friends', { pairs: [[a.userID, peer.userID]] });
  await imDev('messages', {
    sendID: peer.userID,
    recvID: a.userID,
    count: 20,
    text: '早先的话',
    stepMs: 1000,
  });
  await imDev('send-as', { sendID: peer.userID, recvID: a.userID, text: '最后一句' });
  const host = `${uid('late')}.example.net`;
  // With `hold` the answer is kept back until the release below, so the row is first laid out
  // without its card.
  await devPost('/__dev/link-previews', { host, title: '迟到的标题', description: '晚一点才到', hold: true });
  const cid = singleID(a.userID, peer.userID);
  await openConversation(a.page, cid);
  const r = room(a.page);
  await sendFromInput(a.page, `看看这个 https://${host}/page 好不好`);
  const own = r.locator('[data-own="true"]', { hasText: '看看这个' });
  await expect(own).toHaveAttribute('data-status', '2');
  await expect(own).toBeInViewport({ ratio: 1 });
  // Waits until the address has been asked for. Releasing earlier could let the answer arrive at
  // once, and the card would then not appear late.
  await expect
    .poll(async () => (await devGet<{ urls: string[] }>(`/__dev/link-previews/asked?host=${host}`)).urls)
    .toEqual([`https://${host}/page`]);
  await devPost('/__dev/link-previews/release', { host });
  const card = own.getByTestId('link-preview');
  await expect(card).toContainText('迟到的标题');
  await expect(card).toBeInViewport({ ratio: 1 });
  // the card stays within the own bubble's sides (the read mark takes room beside it)
  const [cardBox, bubbleBox] = await Promise.all([
    card.boundingBox(),
    own.getByTestId('text-bubble').boundingBox(),
  ]);
  // A box is null when its element is not visible. The chain then yields null, which is not true,
  // so a missing card fails here instead of throwing. The vertical position is left out on purpose
  // of the comparison: only left and right edges count.
  expect(
    cardBox &&
      bubbleBox &&
      cardBox.x >= bubbleBox.x &&
      cardBox.x + cardBox.width <= bubbleBox.x + bubbleBox.width,
  ).toBe(true);
  // The distance still to scroll before the end: with a height of 2000, a position of 1400 and a
  // view of 600 it is 0. A card that grew the list without the view following would leave its own
  // height here.
  const gap = () =>
    r
      .locator('[data-testid="message-scroller"]')
      .evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
  await expect.poll(gap).toBeLessThanOrEqual(1);
  await peer.sdk.logout();
});

test('the group announcement bar shows the latest one, closes, and comes back with a newer one', async ({
  browser,
}) => {
  const a = await appUser(browser, '看公告');
  const owner = await imPeer('群主');
  const groupID = uid('g');
  await imDev('groups', {
    ownerUserID: owner.userID,
    groupID,
    groupName: '公告群',
    memberUserIDs: [a.userID],
  });
  await devPost('/__dev/group-announcements', {
    groupID,
    content: '周五  晚上\n\n七点开会',
    senderOpenimID: owner.userID,
    senderName: '群主',
  });
  await openConversation(a.page, `sg_${groupID}`);
  const r = room(a.page);
  const bar = r.getByTestId('announcement-bar');
  // The icon and the close sign belong to the bar's text, so both are part of the comparison.
  await expect(bar).toHaveText('📢周五 晚上 七点开会✕');
  await expect(r.getByText('群主更新了群公告：周五 晚上 七点开会')).toBeVisible();
  await expect(a.page.getByText('登录成功')).toHaveCount(0);
  await a.page.screenshot({ path: 'test-results/screens/chat_room_announcement.png' });
  await r.getByTestId('announcement-close').click();
  await expect(bar).toHaveCount(0);
  // Sent after the bar was closed, so its return shows that closing hides one announcement and not
  // the ones that follow.
  await devPost('/__dev/group-announcements', { groupID, content: '改到八点', senderOpenimID: owner.userID });
  await expect(bar).toHaveText('📢改到八点✕');
  await owner.sdk.logout();
});

test('when the peer ends the friendship the room offers a new friend request instead of the input', async ({
  browser,
}) => {
  const a = await appUser(browser, '想加回');
  const peer = await imPeer('已删除');
  await imDev('friends', { pairs: [[a.userID, peer.userID]] });
  await imDev('send-as', { sendID: peer.userID, recvID: a.userID, text: '再见' });
  await openConversation(a.page, singleID(a.userID, peer.userID));
  const r = room(a.page);
  // Makes sure the two start as friends in the app's view, so that the input vanishing later is
  // the effect of the deletion.
  await expect(r.getByTestId('chat-input')).toBeVisible();
  await peer.sdk.request('deleteFriend', { friendUserID: a.userID });
  const bar = r.getByTestId('not-friend-bar');
  await expect(bar).toContainText('对方不是你的好友，发送消息前请先添加好友');
  await expect(r.getByTestId('chat-input')).toHaveCount(0);
  await bar.getByRole('button', { name: '添加好友' }).click();
  await expect(a.page.getByText('好友申请已发送', { exact: true })).toBeVisible();
  // The toast appears on `a`'s side only; this event confirms that the request reached the peer.
  await peer.waitFor('onFriendApplicationAdded');
  await peer.sdk.logout();
});

test('a first page of mostly hidden call signals goes on to older rows by itself', async ({ browser }) => {
  const a = await appUser(browser, '信令多');
  const peer = await imPeer('打电话');
  await imDev('friends', { pairs: [[a.userID, peer.userID]] });
  // One hour back. The three texts take the first seconds, the 45 signals run from 10 to 54
  // seconds after this point, and the last text is sent now. The newest rows are therefore one
  // text with a long run of signals behind it.
  const start = Date.now() - 3_600_000;
  await imDev('messages', {
    sendID: peer.userID,
    recvID: a.userID,
    count: 3,
    text: '更早的话',
    startTime: start,
    stepMs: 1000,
  });
  await imDev('messages', {
    sendID: peer.userID,
    recvID: a.userID,
    count: 45,
    contentType: 110,
    data: JSON.stringify({ signalType: 'RTC_CALL', roomId: 7, callType: 'voice' }),
    startTime: start + 10_000,
    stepMs: 1000,
  });
  await imDev('send-as', { sendID: peer.userID, recvID: a.userID, text: '最新一句' });
  await openConversation(a.page, singleID(a.userID, peer.userID));
  const r = room(a.page);
  await expect(r.getByText('最新一句')).toBeVisible();
  // Nothing scrolls the list here, so the oldest text can be visible only if the room went past
  // the signals on its own.
  await expect(r.getByText('更早的话 1', { exact: true })).toBeVisible();
  // Three old texts and the newest one make four; none of the 45 signals may leave a row.
  await expect(r.locator('[data-testid^="msg-"]')).toHaveCount(4);
  await peer.sdk.logout();
});

test('a burst of messages 40 ms apart keeps the room at its newest row, and later ones too', async ({
  browser,
}) => {
  const a = await appUser(browser, '看热闹');
  const peer = await imPeer('刷屏');
  await imDev('friends', { pairs: [[a.userID, peer.userID]] });
  await imDev('messages', { sendID: peer.userID, recvID: a.userID, count: 30, text: '先前', stepMs: 1000 });
  await imDev('send-as', { sendID: peer.userID, recvID: a.userID, text: '刷屏开始' });
  const cid = singleID(a.userID, peer.userID);
  await openConversation(a.page, cid);
  const r = room(a.page);
  await expect(r.getByText('刷屏开始', { exact: true })).toBeInViewport();
  // Passed as a function so that every poll measures again; a value taken once would stay as it
  // was.
  const gap = () => gapBelowNewest(a.page);
  // the arrival rate, not a wait: the messages leave the peer 40 ms apart
  for (let i = 1; i <= 20; i++) {
    // Each send is awaited before the pause, so the spacing is 40 ms plus the time of the request.
    await imDev('send-as', { sendID: peer.userID, recvID: a.userID, text: `连发 ${i}` });
    await new Promise((ok) => setTimeout(ok, 40));
  }
  await expect(r.getByText('连发 20', { exact: true })).toBeInViewport({ ratio: 1 });
  await expect.poll(gap).toBeLessThanOrEqual(1);
  // Sent once the list has settled, to show that the room still follows new rows after the burst.
  await imDev('send-as', { sendID: peer.userID, recvID: a.userID, text: '之后一句' });
  await expect(r.getByText('之后一句', { exact: true })).toBeInViewport({ ratio: 1 });
  await expect.poll(gap).toBeLessThanOrEqual(1);
  await peer.sdk.logout();
});

test('a long right-to-left group name in the title reads from its start and is clipped at its end', async ({
  browser,
}) => {
  const a = await appUser(browser, '看标题');
  const owner = await imPeer('建群人');
  const groupID = uid('g');
  const name = 'مجموعة الأصدقاء القدامى من المدرسة الثانوية في المدينة القديمة';
  await imDev('groups', { ownerUserID: owner.userID, groupID, groupName: name, memberUserIDs: [a.userID] });
  await imDev('send-as', { sendID: owner.userID, groupID, text: 'مرحبا' });
  await openConversation(a.page, `sg_${groupID}`);
  const title = room(a.page).getByTestId('chat-title');
  await expect(title).toHaveText(`${name}(2)`);
  // where the name's first and last words are drawn, against the title's own box
  const seen = await title.evaluate(
    (el, words) => {
      // The range needs the text node itself, not the element, since its offsets count characters
      // only within a text node.
      const text = el.firstChild as Text;
      const box = el.getBoundingClientRect();
      // Gives whether a word is drawn inside the title's box, by its left and right edges with 1
      // px to spare for rounding. The text check above cannot tell this, because clipped
      // characters are still in the document.
      const at = (word: string) => {
        const r = document.createRange();
        const i = (text.textContent ?? '').indexOf(word);
        r.setStart(text, i);
        r.setEnd(text, i + word.length);
        const b = r.getBoundingClientRect();
        return b.left >= box.left - 1 && b.right <= box.right + 1;
      };
      return { first: at(words.first), last: at(words.last), clipped: el.scrollWidth > el.clientWidth };
    },
    { first: 'مجموعة', last: 'القديمة' },
  );
  // The first word is inside and the last one outside, which only a cut at the reading end gives.
  // `clipped` confirms that the name is really too long for the box; with a short name the test
  // would prove nothing.
  expect(seen).toEqual({ first: true, last: false, clipped: true });
  await expect(room(a.page).getByText('مرحبا', { exact: true })).toBeVisible();
  await a.page.screenshot({ path: 'test-results/screens/chat_room_rtl_title.png' });
  await owner.sdk.logout();
});

test('a room of short own rows is covered to the top from its first painted frame', async ({ browser }) => {
  const a = await appUser(browser, '短行多');
  const peer = await imPeer('收信人');
  await imDev('friends', { pairs: [[a.userID, peer.userID]] });
  // own one-line rows are the shortest: more than the first commit counts on are needed to fill the view
  await imDev('messages', { sendID: a.userID, recvID: peer.userID, count: 40, text: '短', stepMs: 1000 });
  await imDev('send-as', { sendID: peer.userID, recvID: a.userID, text: '收到' });
  // the first frame with rows in the room: where its oldest drawn row starts against the view's top
  await a.page.evaluate(() => {
    const w = window as unknown as { __firstFrame?: { bare: number; rows: number } };
    // Set up before the room is opened, as the frame in question is over long before a call from
    // the test could reach the page.
    const obs = new MutationObserver(() => {
      const sc = document.querySelector('[data-route="/chat-detail"] [data-testid="message-scroller"]');
      if (!sc?.querySelector('[data-row-key]')) return;
      // Stops at the first mutation that brings rows, so later commits cannot overwrite the
      // measurement.
      obs.disconnect();
      // The callback runs just before the browser paints, so it sees the layout of the frame about
      // to be shown, including what was added since the mutation.
      requestAnimationFrame(() => {
        const rows = sc.querySelectorAll('[data-row-key]');
        // The empty space above the oldest drawn row. A value of 30 would be 30 px of bare
        // background at the top; zero or less means that the rows reach the edge or go beyond it.
        const bare = rows[0].getBoundingClientRect().top - sc.getBoundingClientRect().top;
        w.__firstFrame = { bare, rows: rows.length };
      });
    });
    obs.observe(document.body, { childList: true, subtree: true });
  });
  await openConversation(a.page, singleID(a.userID, peer.userID));
  const first = await a.page.waitForFunction(
    () => (window as unknown as { __firstFrame?: { bare: number; rows: number } }).__firstFrame,
  );
  const { bare, rows } = (await first.jsonValue()) as { bare: number; rows: number };
  expect(bare).toBeLessThanOrEqual(0);
  // 41 messages exist, so fewer than 40 rows shows that the view was filled from a part of them
  // and not by drawing the whole conversation.
  expect(rows).toBeLessThan(40);
  expect(await gapBelowNewest(a.page)).toBeLessThanOrEqual(1);
  await peer.sdk.logout();
});
