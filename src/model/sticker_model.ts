import { ModelError, type JsonMap } from './read';

/** One sticker of the server's list: the address of its picture. */
export class StickerModel {
  constructor(public icon: string) {}

  static fromMap(m: JsonMap): StickerModel {
    const icon = m['icon'];
    if (typeof icon !== 'string') throw new ModelError('"icon" is not a text');
    return new StickerModel(icon);
  }
}
