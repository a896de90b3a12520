// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import type { AppServices } from '../../app_services';
import { ImEventBus } from '../../core/im/im_event_bus';
import { ConnectingEvent, ConnectSuccessEvent } from '../../core/im/im_events';
import { ImManager } from '../../core/im/im_manager';
import type { ImSdkBridge } from '../../core/im/im_sdk_bridge';
import { ImLog } from '../../core/utils/im_log';
import { Nav, NavigatorView, Registry, screenRoute } from '../../framework';
import { Screens } from '../../routes/app_pages';
import { fake, testServices } from '../../test_support/services';
import { signInForTests } from '../../test_support/session';
import { ContactsController } from '../contacts/contacts_controller';
import type { ContactsBridge } from '../contacts/contacts_services';
import { contactsTestServices } from '../contacts/contacts_test_kit';
import { HomeController } from './home_controller';
import { HomeNeighbours } from './home_neighbours';

function services() {
  return testServices({
    im: {
      manager: fake<ImManager>(
        'im.manager',
        { connected: true, loggedIn: true, synced: false, ensureConnected: async () => {} },
        ImManager.instance,
      ),
      bridge: () =>
        fake<ImSdkBridge>('bridge', {
          getFriendApplicationListAsRecipient: async () => [],
          getGroupApplicationListAsRecipient: async () => [],
        }),
    },
    config: { refresh: async () => {} },
    upgrade: { check: async () => {} },
    permissions: { status: async () => 'granted', request: async () => {} },
    api: {
      notifications: fake<AppServices['api']['notifications']>('api.notifications', {
        getAnnouncementUnreadCount: async () => 0,
        getAnnouncements: async () => ({ list: [] }),
      }),
    },
    clock: { now: () => 0 },
  });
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
  // The moments feed has tests of its own; here its tab only has to be there.
  HomeNeighbours.tabs.moments = Blank;
  const s = services();
  Nav.setRoutes([screenRoute(Screens.home, () => s)]);
  await Nav.preloadAll();
  Nav.offAllNamed('/home');
  home = Registry.find(HomeController);
  const contactsBridge = fake<ContactsBridge>('bridge', {
    getFriendList: async () => [],
    getJoinedGroupList: async () => [],
    getFriendApplicationListAsRecipient: async () => [],
    getGroupApplicationListAsRecipient: async () => [],
  });
  Registry.put(new ContactsController(contactsTestServices({ bridge: contactsBridge, userID: 'me' }).s));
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

  it('draws the other tabs once idle, keeps every tab mounted and shows only the selected one', async () => {
    HomeNeighbours.tabs.contacts = Blank;
    const mine = HomeNeighbours.tabs.mine;
    onTestFinished(() => {
      HomeNeighbours.tabs.mine = mine;
    });
    HomeNeighbours.tabs.mine = () => <p>mine tab</p>;
    render(<NavigatorView />);
    expect(screen.queryByText('mine tab')).toBeNull();
    await waitFor(() => expect(screen.getByText('mine tab')).toBeTruthy());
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
