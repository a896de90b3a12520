// Announcement list and editor against recorded business answers.
import { describe, expect, it } from 'vitest';
import { GroupAnnouncementUpdatedEvent } from '../../core/im/im_events';
import type { ImSdkOps } from '../../core/im/im_sdk_bridge';
import {
  GroupAnnouncementController,
  GroupAnnouncementEditController,
} from './group_announcement_controller';
import type { GroupApi } from './group_services';
import { servicesFor, until } from './group_test_kit';

/**
 * Rejects any SDK request, so these tests can only succeed through the group API stubs they pass
 * in.
 */
const noIm = { sdk: { request: async () => Promise.reject(new Error('no IM here')) } as unknown as ImSdkOps };

/**
 * Calls onInit by hand because no screen does it here. That starts the first load and the event
 * subscription, so a test has to wait for the load before it looks at the list.
 */
function list(api: Partial<GroupApi>, canEdit = true) {
  const kit = servicesFor(noIm, 'me', api);
  const ctl = new GroupAnnouncementController(kit.s, { groupID: 'g1', canEdit });
  ctl.onInit();
  return { ctl, ...kit };
}

describe('announcement list', () => {
  it('skips entries that are not objects; an unreadable id keeps the former list', async () => {
    // Reassigned below, so the same controller receives a different answer on its second load.
    let answer: unknown[] = [{ id: 1, content: 'a' }, 'junk', null, { id: 2, content: 'b' }];
    const { ctl } = list({ getGroupAnnouncements: async () => ({ list: answer }) });
    await until(() => !ctl.loading);
    expect(ctl.announcements.map((a) => a.id)).toEqual([1, 2]);
    // One bad id makes the whole conversion fail before the list is assigned, which is why entries
    // 1 and 2 are still there afterwards.
    answer = [{ id: 'x', content: 'c' }];
    await ctl.reload();
    expect(ctl.announcements.map((a) => a.id)).toEqual([1, 2]);
  });

  it('reloads on its own group event only', async () => {
    let calls = 0;
    const { ctl, bus } = list({
      getGroupAnnouncements: async () => {
        calls++;
        return { list: [] };
      },
    });
    await until(() => !ctl.loading);
    bus.fire(new GroupAnnouncementUpdatedEvent('other'));
    bus.fire(new GroupAnnouncementUpdatedEvent('g1'));
    // The first call came from onInit, and the second must come from the "g1" event.
    await until(() => calls === 2);
    // The wait above ends as soon as the count reaches 2; this pause gives a wrong third call time
    // to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(calls).toBe(2);
  });

  it('deletes only with the right; a refusal keeps the entry and says so', async () => {
    let refuse = true;
    const { ctl, rec } = list({
      getGroupAnnouncements: async () => ({ list: [{ id: 7, content: 'x' }] }),
      deleteGroupAnnouncement: async () => {
        if (refuse) throw new Error('403');
      },
    });
    await until(() => ctl.announcements.length === 1);
    await ctl.deleteOne(ctl.announcements[0]);
    expect([ctl.announcements.length, rec.toasts.at(-1)]).toEqual([1, '删除失败']);
    refuse = false;
    // A successful delete also fires the group event, and the reload it causes gets entry 7 from
    // the stub again. Only the toast is checked for that reason, not the list.
    await ctl.deleteOne(ctl.announcements[0]);
    expect(rec.toasts.at(-1)).toBe('已删除');
    // This delete stub would succeed, so the empty toast list below proves that the missing right
    // stopped the call before any message.
    const viewer = list({ deleteGroupAnnouncement: async () => {} }, false);
    await until(() => !viewer.ctl.loading);
    // The other controller's list may be empty at this moment, between its local removal and its
    // reload, hence the fallback entry.
    await viewer.ctl.deleteOne(ctl.announcements[0] ?? { id: 7 });
    expect(viewer.rec.toasts).toEqual([]);
  });
});

describe('announcement editor', () => {
  function editor(api: Partial<GroupApi>) {
    const kit = servicesFor(noIm, 'me', api);
    return { ctl: new GroupAnnouncementEditController(kit.s, { groupID: 'g1' }), ...kit };
  }

  it('numbers uploaded pictures and publishes their links, then closes with true', async () => {
    const sent: string[] = [];
    let n = 0;
    const { ctl, rec } = editor({
      // Each upload gets its own address, so the published text shows which picture a placeholder
      // was matched to.
      uploadImage: async () => ({ url: `https://m/${++n}.png` }),
      publishGroupAnnouncement: async (_g, c) => {
        sent.push(c);
        return {};
      },
    });
    rec.picked = new File(['x'], 'a.png');
    ctl.setEditor({ text: '标题', selectionStart: 2, selectionEnd: 2 });
    await ctl.uploadImage();
    await ctl.uploadImage();
    // The first placeholder is 8 characters with its line breaks and moves the caret from 2 to 10,
    // so the second one lands directly behind it.
    expect(ctl.editor.text).toBe('标题\n[图片#1]\n\n[图片#2]\n');
    // Deleting the first placeholder must not renumber the second: `#2` still stands for the
    // second upload. The line breaks around the deleted one remain in the published text.
    ctl.setEditor({ ...ctl.editor, text: ctl.editor.text.replace('[图片#1]', '') });
    await ctl.onSave();
    expect(sent).toEqual(['标题\n\n\n![图片](https://m/2.png)']);
    expect(rec.backs).toEqual([true]);
  });

  // Columns after the name: the picked file, the upload answer, the expected toasts and the next
  // picture number, which stays 1 because nothing was inserted.
  it.each([
    ['no picture picked', null, {}, [], 1],
    ['an answer without a URL', new File(['x'], 'a.png'), { url: '' }, ['图片上传失败：服务端未返回地址'], 1],
  ])('%s leaves the text and the numbering alone', async (_n, picked, answer, toasts, next) => {
    const { ctl, rec } = editor({ uploadImage: async () => answer });
    rec.picked = picked;
    await ctl.uploadImage();
    expect([ctl.editor.text, rec.toasts, ctl.nextImageIndex]).toEqual(['', toasts, next]);
  });

  it('refuses empty content and keeps the text when publishing fails', async () => {
    const { ctl, rec } = editor({
      publishGroupAnnouncement: async () => {
        throw new Error('boom');
      },
    });
    // No picture 4 was uploaded, so the placeholder expands to nothing and only blanks are left to
    // trim.
    ctl.setEditor({ text: ' [图片#4] ', selectionStart: -1, selectionEnd: -1 });
    await ctl.onSave();
    expect(rec.toasts).toEqual(['公告内容不能为空']);
    ctl.setEditor({ text: '内容', selectionStart: -1, selectionEnd: -1 });
    await ctl.onSave();
    // After a failure the page stays open with its text, and `publishing` is false again so that
    // the user can retry.
    expect([rec.toasts.at(-1), ctl.editor.text, ctl.publishing, rec.backs]).toEqual([
      '发布失败',
      '内容',
      false,
      [],
    ]);
  });
});
