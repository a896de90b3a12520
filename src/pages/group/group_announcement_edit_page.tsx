// "发布公告": the Markdown editor with picture and template tools, and the publish bar.
import ImageIcon from '@material-symbols/svg-400/rounded/image.svg?react';
import Notes from '@material-symbols/svg-400/rounded/notes.svg?react';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef } from 'react';
import { Nav, useScreenController } from '../../framework';
import { GroupAnnouncementEditController } from './group_announcement_controller';
import styles from './group_announcement_page.module.css';
import { GroupPage, groupStyles } from './group_widgets';

export const GroupAnnouncementEditPage = observer(function GroupAnnouncementEditPage() {
  const ctl = useScreenController(GroupAnnouncementEditController);
  const field = useRef<HTMLTextAreaElement>(null);
  // Reading the editor state during render is what makes the observer render again after a tool
  // has changed the text.
  const { text, selectionStart, selectionEnd } = ctl.editor;
  // An insertion by a tool moves the caret; put the field's caret where the controller says.
  useLayoutEffect(() => {
    // A layout effect runs after the new text is in the field and before the browser paints, so
    // the caret is not seen jumping to another place first.
    const el = field.current;
    // Negative offsets mean that no selection has been reported yet. A field without focus is left
    // alone as well.
    if (el && selectionStart >= 0 && document.activeElement === el)
      el.setSelectionRange(selectionStart, selectionEnd);
  }, [selectionStart, selectionEnd]);
  // Serves typing as well as caret moves. Text and offsets are read from the field together, so
  // the controller never holds offsets that belong to an older text. When the effect above writes
  // the same offsets back, nothing moves and the exchange between field and controller comes to
  // rest.
  const report = () => {
    const el = field.current;
    // Replaces the whole state object, as the controller observes `editor` by reference.
    if (el)
      ctl.setEditor({ text: el.value, selectionStart: el.selectionStart, selectionEnd: el.selectionEnd });
  };
  return (
    <GroupPage
      title="发布公告"
      testId="announcement-edit-page"
      bottom={
        <div className={styles.editBar}>
          <button type="button" className={styles.cancel} onClick={() => Nav.back()}>
            取消
          </button>
          <button
            type="button"
            className={groupStyles.primary}
            style={{ flex: 1, height: 46 }}
            disabled={ctl.publishing}
            onClick={() => void ctl.onSave()}
            data-testid="announcement-publish"
          >
            {ctl.publishing ? '发布中...' : '发布'}
          </button>
        </div>
      }
    >
      <div className={styles.editCard}>
        <div className={styles.tools}>
          <button type="button" className={styles.tool} onClick={() => void ctl.uploadImage()}>
            <ImageIcon width={20} height={20} />
            插入图片
          </button>
          <button
            type="button"
            className={styles.tool}
            onClick={() => ctl.insertTemplate()}
            data-testid="announcement-template"
          >
            <Notes width={20} height={20} />
            模板
          </button>
        </div>
        <textarea
          ref={field}
          className={styles.editor}
          value={text}
          rows={8}
          placeholder="请输入群公告，支持 Markdown 格式"
          data-testid="announcement-editor"
          onChange={report}
          onSelect={report}
        />
      </div>
    </GroupPage>
  );
});
