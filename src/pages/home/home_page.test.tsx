// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImEventBus } from '../../core/im/im_event_bus';
import { ConnectingEvent, ConnectSuccessEvent } from '../../core/im/im_events';
import { ImManager } from '../../core/im/im_manager';
import { ImLog } from '../../core/utils/im_log';
import { Nav, NavigatorView, Registry } from '../../framework';
import { signInForTests } from '../../test_support/session';
import { ChatController } from '../chat/chat_controller';
import { HomeController, type HomeDeps } from './home_controller';
import { HomeNeighbours } from './home_neighbours';
import { HomePage } from './home_page';

function deps(): HomeDeps {
  return {
    bridge: {
      getFriendApplicationListAsRecipient: async () => [],
      getGroupApplicationListAsRecipient: async () => [],
    },
    im: { connected: true, loggedIn: true, synced: true, ensureConnected: async () => {} },
    isLoggedIn: () => true,
    refreshConfig: async () => {},
    checkUpgrade: async () => {},
    permissions: { status: async () => 'granted', request: async () => {} },
    onResumed: () => () => {},
    chat: () => null,
    contacts: () => null,
    ensureMomentsNotice: () => {},
    tryRestorePendingCall: () => {},
    gcExpiredInvites: () => {},
  };
}

function Blank() {
  return <p>tab body</p>;
}

let home: HomeController;

beforeEach(async () => {
  // The mine tab reads the stored profile.
  await signInForTests({ nickname: '林晓' });
  ImLog.setSinkForTests(() => {});
  ImEventBus.resetForTests();
  Registry.resetForTests();
  Nav.resetForTests();
  // The first tab's own page is covered by its tests; here it only has to be there.
  Registry.put(
    new ChatController({
      bridge: {
        getConversationListSplit: async () => [],
        getAllConversationList: async () => [],
        getJoinedGroupList: async () => [],
        getOneConversation: async () => {
          throw new Error('unused');
        },
        getMultipleConversation: async () => [],
      },
      api: { getAnnouncementUnreadCount: async () => 0, getAnnouncements: async () => ({ list: [] }) },
      im: { synced: false, loggedIn: true, totalUnread: 0 },
      leftGroups: { ids: new Set(), addLeftGroup: async () => {}, removeLeftGroup: async () => {} },
      presence: () => ({ watch: async () => {}, leave: async () => {} }),
      canViewOnline: () => false,
      refreshConfig: async () => {},
      now: () => 0,
    }),
    { permanent: true },
  );
  home = Registry.put(new HomeController(deps()), { permanent: true });
  Nav.setRoutes([{ name: '/home', page: HomePage }]);
  Nav.offAllNamed('/home');
});
afterEach(() => {
  cleanup();
  Registry.resetForTests();
  HomeNeighbours.momentsNotice = () => null;
  runInAction(() => {
    ImManager.instance.totalUnread = 0;
  });
  ImLog.setSinkForTests(null);
});

describe('home shell', () => {
  it.each<[number, number, string | null]>([
    [0, 0, null],
    [99, 99, '99'],
    [150, 150, '99+'],
  ])('unread %d and contact requests %d show %j on both tabs', (unread, contacts, text) => {
    runInAction(() => {
      ImManager.instance.totalUnread = unread;
      home.contactBadge = contacts;
    });
    render(<NavigatorView />);
    expect(screen.queryByTestId('tab-badge-0')?.textContent ?? null).toBe(text);
    expect(screen.queryByTestId('tab-badge-1')?.textContent ?? null).toBe(text);
    expect(screen.queryByTestId('tab-badge-3')).toBeNull();
  });

  it('shows the moments badge only while its controller is there', () => {
    render(<NavigatorView />);
    expect(screen.queryByTestId('tab-badge-2')).toBeNull();
    cleanup();
    HomeNeighbours.momentsNotice = () => ({ unreadCount: 4 });
    render(<NavigatorView />);
    expect(screen.getByTestId('tab-badge-2').textContent).toBe('4');
  });

  it('keeps every tab mounted and shows only the selected one', () => {
    HomeNeighbours.tabs.contacts = Blank;
    render(<NavigatorView />);
    const contactsTab = screen.getByTestId('tab-page-1');
    expect(contactsTab.style.display).toBe('none');
    fireEvent.click(screen.getByTestId('tab-1'));
    expect(home.tabIndex).toBe(1);
    expect(contactsTab.style.display).toBe('block');
    expect(screen.getByTestId('tab-page-0').style.display).toBe('none');
    expect(screen.getByTestId('chat-page')).toBeTruthy();
    expect(screen.getByTestId('tab-1').textContent).toBe('通讯录');
    expect((screen.getByTestId('tab-1').querySelector('img') as HTMLImageElement).src).toMatch(
      /index_bb\.png$/,
    );
  });

  it('shows the connecting strip while the connection is down', async () => {
    render(<NavigatorView />);
    expect(screen.queryByTestId('connecting-strip')).toBeNull();
    await act(async () => {
      ImEventBus.instance.fire(ConnectingEvent.instance);
      await Promise.resolve();
    });
    expect(screen.getByTestId('connecting-strip').textContent).toBe('连接中…');
    // The strip holds the top inset; the tab pages' bars must not add it a second time.
    const topInset = () => screen.getByTestId('tab-area').style.getPropertyValue('--home-safe-top');
    expect(topInset()).toBe('0px');
    await act(async () => {
      ImEventBus.instance.fire(ConnectSuccessEvent.instance);
      await Promise.resolve();
    });
    expect(screen.queryByTestId('connecting-strip')).toBeNull();
    expect(topInset()).toBe('');
  });
});
