// Choosing rows to forward several at once. The menu's 多选 and the forward screens are built on this;
// until then nothing in the room starts a selection.
import { makeAutoObservable, observable } from 'mobx';
import { MessageStatus } from '../../../core/im/im_constants';
import type { ChatMessageModel } from '../models/chat_message_model';

/** Only messages that reached the server can be forwarded; system lines are not messages. */
export function selectableForForward(row: ChatMessageModel): boolean {
  return !row.isSystem && !row.hidden && row.status === MessageStatus.Sent;
}

export class RowSelection {
  active = false;
  ids: ReadonlySet<string> = new Set();

  constructor() {
    makeAutoObservable(this, { ids: observable.ref });
  }

  /** Starts selecting with the pressed row chosen. */
  start(row: ChatMessageModel): void {
    this.active = true;
    this.ids = selectableForForward(row) ? new Set([row.clientMsgID]) : new Set();
  }

  toggle(row: ChatMessageModel): void {
    if (!this.active || !selectableForForward(row)) return;
    const next = new Set(this.ids);
    if (!next.delete(row.clientMsgID)) next.add(row.clientMsgID);
    this.ids = next;
  }

  clear(): void {
    this.active = false;
    this.ids = new Set();
  }
}
