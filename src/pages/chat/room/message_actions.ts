// What a long press on a row offers, and doing it. The menu holds only 回复 in this build; copy,
// forward, save, delete and recall are added as items of `menuItemsFor` and cases of `run`.
import type { ChatMessageModel } from '../models/chat_message_model';
import { unreachable } from '../utils/unreachable';
import type { Composer } from './composer';

export type MenuItem = 'reply';

export const MENU_LABELS: Record<MenuItem, string> = { reply: '回复' };

/** The menu of one row, in the order shown; empty for rows that open no menu (system lines). */
export function menuItemsFor(row: ChatMessageModel): MenuItem[] {
  if (row.isSystem || row.hidden) return [];
  return ['reply'];
}

export class MessageActions {
  constructor(private readonly composer: Composer) {}

  run(item: MenuItem, row: ChatMessageModel): void {
    switch (item) {
      case 'reply':
        this.composer.setQuoteMessage(row);
        return;
      default:
        unreachable(item);
    }
  }
}
