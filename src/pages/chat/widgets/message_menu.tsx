// The menu a long press on a row opens, next to the press, with the items the row offers.
import { Nav } from '../../../framework';
import styles from '../chat_detail_page.module.css';
import type { ChatMessageModel } from '../models/chat_message_model';
import { MENU_LABELS, type MenuItem, type MessageActions } from '../room/message_actions';
import type { PressPoint } from './use_long_press';

const MENU_WIDTH_PX = 110;
/** Each entry's height; the menu stays inside the screen. */
const ITEM_HEIGHT_PX = 36;

export function showMessageMenu(actions: MessageActions, row: ChatMessageModel, at: PressPoint): void {
  const items = actions.itemsFor(row);
  if (items.length === 0) return;
  const left = Math.min(at.x, window.innerWidth - MENU_WIDTH_PX);
  const top = Math.min(at.y, window.innerHeight - ITEM_HEIGHT_PX * items.length - 8);
  void Nav.openMenu<MenuItem>(
    () => (
      <div className={styles.menu} style={{ left, top }} data-testid="message-menu">
        {items.map((item) => (
          <div key={item} className={`${styles.menuItem} pressable`} onClick={() => Nav.back(item)}>
            {MENU_LABELS[item]}
          </div>
        ))}
      </div>
    ),
    { name: 'chat-message-menu', dismissible: true },
  ).then((choice) => {
    if (choice) void actions.run(choice, row);
  });
}
