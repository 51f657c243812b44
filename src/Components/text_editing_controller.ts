import { ChangeNotifier } from '../provider/change_notifier';

/** Holds the text of an input so a page can read and set it; listeners hear every change. */
export class TextEditingController extends ChangeNotifier {
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    // Setting the same text again is not a change: fields would redraw for nothing.
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}
