// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImManager } from '../../core/im/im_manager';
import { createBridge } from '../../core/im/im_sdk_bridge';
import { TokenManager } from '../../core/storage/token_manager';
import { Nav, Registry, screenRoute } from '../../framework';
import { KvStore } from '../../platform/kv_store';
import { FakeKvBackend } from '../../platform/kv_store_fake';
import { SecureStorage } from '../../platform/secure_storage';
import { FakeSecureStore } from '../../platform/secure_storage_fake';
import { Screens } from '../../routes/app_pages';
import { testServices } from '../../test_support/services';
import { ChatDetailController } from './chat_detail_controller';
import { chatRoomTag } from './chat_detail_wiring';

// The fake backends go in before TokenManager.init, so whatever it reads from storage comes from
// them. Every test gets new, empty fakes.
beforeEach(async () => {
  KvStore.setBackendForTests(new FakeKvBackend());
  SecureStorage.setForTests(new FakeSecureStore());
  await TokenManager.instance.init();
});

// Routes, controllers and storage are shared by the whole process. Without these resets a room
// left open by one test would still be registered in the next.
afterEach(() => {
  Nav.resetForTests();
  Registry.resetForTests();
  TokenManager.resetForTests();
  KvStore.resetForTests();
  SecureStorage.setForTests(null);
});

describe('the room binding', () => {
  it('gives each open room its own controller, read from its own route, removed with it', async () => {
    Nav.setRoutes([
      { name: '/home', page: () => null },
      screenRoute(Screens.chatDetail, () =>
        testServices({
          im: { bridge: createBridge, manager: ImManager.instance },
          clock: { now: () => Date.now() },
        }),
      ),
    ]);
    // Awaited first, because the test looks for each controller in the same turn as its
    // navigation.
    await Nav.preloadAll();
    void Nav.toNamed('/home');
    void Nav.toNamed('/chat-detail', { arguments: { conversationID: 'si_a', userID: 'a', showName: 'A' } });
    const first = Nav.top!;
    // The tag is built from the route's own id, so two rooms of the same class can sit in the
    // registry side by side.
    const a = Registry.find(ChatDetailController, chatRoomTag(first.id));
    // The second room gets its data from the query, where sessionType is the text "3"; the room
    // must hold the number 3.
    void Nav.toNamed('/chat-detail?conversationID=sg_g&sessionType=3&groupID=g');
    const second = Nav.top!;
    const b = Registry.find(ChatDetailController, chatRoomTag(second.id));
    expect(a).not.toBe(b);
    expect([a.room.conversationID, a.room.title, a.room.userID]).toEqual(['si_a', 'A', 'a']);
    expect([b.room.conversationID, b.room.sessionType, b.room.groupID]).toEqual(['sg_g', 3, 'g']);
    // Going back closes the top room alone: b is closed, and a stays open and registered under its
    // tag.
    Nav.back();
    expect([b.isClosed, a.isClosed]).toEqual([true, false]);
    expect(Registry.isRegistered(ChatDetailController, chatRoomTag(first.id))).toBe(true);
  });
});
