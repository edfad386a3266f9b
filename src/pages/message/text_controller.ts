// The text of an input field, held outside the view so that the chat page's
// state (which sends, clears and appends emoji) runs without any view code.

export interface TextSelection {
  start: number;
  end: number;
}

export class TextController {
  private _text = '';
  private _selection: TextSelection = { start: 0, end: 0 };
  private listeners = new Set<() => void>();

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    this.setValue(value, { start: value.length, end: value.length });
  }

  get selection(): TextSelection {
    return this._selection;
  }

  /** Replaces text and selection at once; listeners hear one change. */
  setValue(text: string, selection: TextSelection = { start: text.length, end: text.length }): void {
    const same = text === this._text && selection.start === this._selection.start && selection.end === this._selection.end;
    this._text = text;
    this._selection = selection;
    if (!same) this.emit();
  }

  clear(): void {
    this.setValue('', { start: 0, end: 0 });
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}
