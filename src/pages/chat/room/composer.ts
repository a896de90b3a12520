// What the user is writing: the text, the open panel, voice mode, the quoted row, and the back action
// that closes what is open before the room.
import { makeAutoObservable, observable } from 'mobx';
import type { ChatMessageModel } from '../models/chat_message_model';
import type { TextEditingController } from '../models/text_editing_controller';
import { caretFollowsAt } from '../utils/mention_rules';
import type { RoomIdentity } from './room_identity';

export type Panel = 'none' | 'emo' | 'tools';

/** The mention picker as the composer sees it: "@" opens it, back closes it first. */
export interface MentionLayer {
  readonly atListVisible: boolean;
  triggerAtMention(): Promise<void>;
  dismissAtList(): void;
}

export class Composer {
  panel: Panel = 'none';
  voiceMode = false;
  quoteMessage: ChatMessageModel | null = null;

  constructor(
    readonly textController: TextEditingController,
    private readonly mentions: MentionLayer,
    private readonly room: RoomIdentity,
  ) {
    makeAutoObservable<this, 'mentions' | 'room'>(this, {
      textController: false,
      mentions: false,
      room: false,
      quoteMessage: observable.ref,
    });
  }

  get inputEmpty(): boolean {
    return this.textController.text.trim() === '';
  }

  setPanel(p: Panel): void {
    this.panel = p;
  }

  /** The back action: an open mention picker or panel closes first and the room stays, with its draft. */
  onWillPop(): boolean {
    if (this.mentions.atListVisible) {
      this.mentions.dismissAtList();
      return false;
    }
    if (this.panel !== 'none') {
      this.setPanel('none');
      return false;
    }
    return true;
  }

  toggleVoiceMode(): void {
    this.voiceMode = !this.voiceMode;
    this.panel = 'none';
  }

  /** After every change of the field: "@" typed in a group opens the picker. */
  onInputChanged(text: string, caret: number, selectionEnd = caret): void {
    this.textController.onTyped(text, caret, selectionEnd);
    if (this.room.isGroup && text !== '' && caretFollowsAt(text, caret))
      void this.mentions.triggerAtMention();
  }

  onEmojiSelected(emoji: string): void {
    this.textController.replaceSelection(emoji);
  }

  setQuoteMessage(row: ChatMessageModel): void {
    this.quoteMessage = row;
    this.panel = 'none';
  }

  clearQuoteMessage(): void {
    this.quoteMessage = null;
  }

  /** After a send: the field and the quote are emptied. */
  clearDraft(): void {
    this.textController.clear();
    this.quoteMessage = null;
  }
}
