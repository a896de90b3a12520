// The input text with its caret and selection, shared by the text field and the controller that edits it
// (mentions, emoji). The field writes what the user typed; the controller's edits bump `revision` so the
// field can put the caret back where the edit left it.
import { action, makeObservable, observable } from 'mobx';

export class TextEditingController {
  text = '';
  /** Selection ends as the field reports them; -1 when the field never had a caret. */
  selectionStart = -1;
  selectionEnd = -1;
  /** Changes with every edit made in code, not by typing. */
  revision = 0;
  /** The last edit in code wants the field focused (a picked mention: the user goes on typing). */
  focusRequested = false;

  constructor() {
    makeObservable(this, {
      text: observable,
      selectionStart: observable,
      selectionEnd: observable,
      revision: observable,
      onTyped: action,
      setValue: action,
      clear: action,
    });
  }

  /** What the field reports after the user typed or moved the caret. */
  onTyped(text: string, start: number, end: number): void {
    this.text = text;
    this.selectionStart = start;
    this.selectionEnd = end;
  }

  /** An edit in code; the caret goes to `caret`. */
  setValue(text: string, caret: number, focus = false): void {
    this.text = text;
    this.selectionStart = caret;
    this.selectionEnd = caret;
    this.focusRequested = focus;
    this.revision++;
  }

  clear(): void {
    this.setValue('', 0);
  }

  /** Puts `insert` in place of the selection (or at the end when there is no caret). */
  replaceSelection(insert: string): void {
    const { text } = this;
    if (this.selectionStart < 0) {
      this.setValue(text + insert, text.length + insert.length);
      return;
    }
    const a = Math.min(this.selectionStart, this.selectionEnd, text.length);
    const b = Math.min(Math.max(this.selectionStart, this.selectionEnd), text.length);
    this.setValue(text.slice(0, a) + insert + text.slice(b), a + insert.length);
  }
}
