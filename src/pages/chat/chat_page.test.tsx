// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { observable } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppServices } from '../../app_services';
import { ImEventBus } from '../../core/im/im_event_bus';
import type { ImManager } from '../../core/im/im_manager';
import { ImConversation } from '../../core/im/im_records';
import type { ImSdkBridge } from '../../core/im/im_sdk_bridge';
import { OnlineStatusManager } from '../../core/im/online_status_manager';
import { AppConfigManager } from '../../core/storage/app_config_manager';
import type { LeftGroupsManager } from '../../core/storage/left_groups_manager';
import type { TokenManager } from '../../core/storage/token_manager';
import { ImLog } from '../../core/utils/im_log';
import { renderCount, setRenderCountingForTests } from '../../core/utils/render_counts';
import { Nav, NavigatorView, Registry } from '../../framework';
import { fake, testServices } from '../../test_support/services';
import { localLifeTarget } from './chat_actions';
import { ChatController, type ChatListServices } from './chat_controller';
import { ChatPage } from './chat_page';

let list: ImConversation[];
let canView: boolean;
const im = observable({ synced: true, loggedIn: true, totalUnread: 0 });

function services(): ChatListServices {
  return testServices({
    im: {
      manager: fake<ImManager>('im.manager', im),
      bridge: () =>
        fake<ImSdkBridge>('bridge', {
          getConversationListSplit: async () => list.slice(),
          getAllConversationList: async () => list.slice(),
          getJoinedGroupList: async () => [],
          getOneConversation: async () => ImConversation.fromJson({}),
          getMultipleConversation: async () => [],
        }),
    },
    api: {
      notifications: fake<AppServices['api']['notifications']>('api.notifications', {
        getAnnouncementUnreadCount: async () => 0,
        getAnnouncements: async () => ({ list: [] }),
      }),
    },
    leftGroups: fake<LeftGroupsManager>('leftGroups', {
      ids: new Set(),
      addLeftGroup: async () => {},
      removeLeftGroup: async () => {},
    }),
    presence: { watch: async () => {}, leave: async () => {} },
    session: {
      tokens: fake<TokenManager>('tokens', {
        get canViewOnlineStatus() {
          return canView;
        },
        openimUserId: 'me',
      }),
    },
    config: { refresh: async () => {} },
    clock: { now: () => Date.now() },
  });
}

const conv = (json: Record<string, unknown>) => ImConversation.fromJson(json);

async function mount(): Promise<ChatController> {
  OnlineStatusManager.registerForTests({
    bridge: { subscribeUsersStatus: async () => [], unsubscribeUsersStatus: async () => {} },
    api: { getOnlineStatus: async () => ({ list: [] }) },
    canView: () => canView,
    ownerId: () => 'me',
  });
  const c = new ChatController(services());
  // the controller's own first load runs after the first frame: let it finish before the test's steps
  const started = new Promise<void>((resolve) => {
    const onReady = c.onReady.bind(c);
    c.onReady = () => {
      onReady();
      resolve();
    };
  });
  Registry.put(c, { permanent: true });
  Nav.setRoutes([{ name: '/home', page: ChatPage }]);
  Nav.offAllNamed('/home');
  render(<NavigatorView />);
  await act(async () => {
    await started;
    await c.loadConversations();
  });
  return c;
}

// no layout here: the list fills the window, made tall enough for every row of these tests
const innerHeight = window.innerHeight;
beforeAll(() => {
  window.innerHeight = 3_000;
});
afterAll(() => {
  window.innerHeight = innerHeight;
});

beforeEach(() => {
  ImLog.setSinkForTests(() => {});
  ImEventBus.resetForTests();
  Registry.resetForTests();
  Nav.resetForTests();
  canView = true;
  list = [];
  im.synced = true;
});
afterEach(() => {
  cleanup();
  Registry.resetForTests();
  ImLog.setSinkForTests(null);
});

describe('conversation rows', () => {
  it('shows badges, the muted bell and grey badge, the pinned ground and default avatars', async () => {
    list = [
      conv({
        conversationID: 'si_me_a',
        conversationType: 1,
        userID: 'a',
        showName: '周然',
        unreadCount: 100,
        isPinned: true,
      }),
      conv({
        conversationID: 'sg_g1',
        conversationType: 3,
        groupID: 'g1',
        showName: '',
        unreadCount: 3,
        recvMsgOpt: 2,
      }),
      conv({ conversationID: 'si_me_b', conversationType: 1, userID: 'b', showName: 'Bo', unreadCount: 0 }),
    ];
    await mount();
    const a = screen.getByTestId('conv-si_me_a');
    expect(within(a).getByTestId('row-badge').textContent).toBe('99+');
    expect(a.className).toMatch(/pinned/);
    expect(within(a).getByTestId('online-dot-a')).toBeTruthy();
    const g = screen.getByTestId('conv-sg_g1');
    const gBadge = within(g).getByTestId('row-badge');
    expect(gBadge.textContent).toBe('3');
    expect(gBadge.className).toMatch(/badgeMuted/);
    expect(within(g).getByLabelText('免打扰')).toBeTruthy();
    expect(within(g).getByText('?')).toBeTruthy();
    expect(g.querySelector('[data-testid^="online-dot"]')).toBeNull();
    expect(within(screen.getByTestId('conv-si_me_b')).queryByTestId('row-badge')).toBeNull();
  });

  it('shows no online dot without the permission', async () => {
    canView = false;
    list = [conv({ conversationID: 'si_me_a', conversationType: 1, userID: 'a', showName: 'A' })];
    await mount();
    expect(screen.queryByTestId('online-dot-a')).toBeNull();
  });

  it('shows "暂无会话" when the SDK has no conversations', async () => {
    await mount();
    expect(screen.getByTestId('chat-empty').textContent).toContain('暂无会话');
    expect(screen.getByTestId('notice-card').textContent).toContain('暂无通知');
  });

  it('shows the spinner, not "暂无会话", while the session has not synced yet', async () => {
    im.synced = false;
    await mount();
    expect(screen.getByTestId('chat-loading')).toBeTruthy();
    expect(screen.queryByTestId('chat-empty')).toBeNull();
    act(() => {
      im.synced = true;
    });
    expect(screen.getByTestId('chat-empty')).toBeTruthy();
  });

  it('moves the face of a row onto the media host of a configuration refresh that lands after the rows', async () => {
    let config: Record<string, unknown> = { media_base_url: 'http://old.example' };
    AppConfigManager.resetForTests({ fetchConfig: async () => config, log: () => {} });
    await AppConfigManager.instance.refresh();
    list = [
      conv({
        conversationID: 'sg_g1',
        conversationType: 3,
        groupID: 'g1',
        faceURL: 'http://media.example/openim/f/1.png',
      }),
    ];
    await mount();
    const face = () => screen.getByTestId('conv-sg_g1').querySelector('img')?.getAttribute('src');
    expect(face()).toBe('http://old.example/openim/f/1.png');
    config = { media_base_url: 'http://new.example' };
    await act(() => AppConfigManager.instance.refresh());
    expect(face()).toBe('http://new.example/openim/f/1.png');
  });

  it('draws the rows at once and puts them inside the pull-to-refresh once its code is in', async () => {
    list = [conv({ conversationID: 'sg_g1', conversationType: 3, groupID: 'g1', showName: 'G' })];
    await mount();
    expect(screen.getByTestId('conv-sg_g1')).toBeTruthy();
    await waitFor(() => expect(document.querySelector('.adm-pull-to-refresh')).not.toBeNull(), {
      timeout: 5_000,
    });
    expect(document.querySelector('.adm-pull-to-refresh [data-testid="conv-sg_g1"]')).not.toBeNull();
  });

  it('re-renders only the row whose conversation changed', async () => {
    list = Array.from({ length: 30 }, (_, i) =>
      conv({
        conversationID: `sg_${i}`,
        conversationType: 3,
        groupID: `${i}`,
        showName: `G${i}`,
        unreadCount: 0,
      }),
    );
    const c = await mount();
    setRenderCountingForTests(true);
    const moved = conv({
      conversationID: 'sg_7',
      conversationType: 3,
      groupID: '7',
      showName: 'G7',
      unreadCount: 1,
    });
    list = [moved, ...list.filter((x) => x.conversationID !== 'sg_7')];
    await act(async () => {
      await c.loadConversations();
    });
    const rows = screen.getByTestId('chat-list').querySelectorAll('[data-testid^="conv-"]');
    expect(rows[0].getAttribute('data-testid')).toBe('conv-sg_7');
    expect(rows).toHaveLength(30);
    expect(within(rows[0] as HTMLElement).getByTestId('row-badge').textContent).toBe('1');
    expect(renderCount('chat-row')).toBe(1);
    setRenderCountingForTests(false);
  });
});

describe('local-life address', () => {
  it.each<[string, string | null]>([
    ['https://life.example.com/deals', 'https://life.example.com/deals'],
    ['  http://life.example.com  ', 'http://life.example.com'],
    ['life.example.com', null],
    ['ftp://life.example.com', null],
    ['', null],
    ['https://', null],
    ['http:life.example.com', null],
    ['https:/life.example.com', null],
  ])('%j → %j', (raw, target) => {
    expect(localLifeTarget(raw)).toBe(target);
  });
});
