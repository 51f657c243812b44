import { textForm, type JsonMap } from './read';

/** One sound of the server's list or of the device's music library. */
export class AudioModel {
  constructor(
    public id: string,
    public title: string,
    public duration: string,
    public icon: string,
    public audioFile: string,
    public selected: boolean,
  ) {}

  /** Every value as its text form: a missing key gives "null". */
  static fromMap(m: JsonMap, selected: boolean): AudioModel {
    return new AudioModel(textForm(m['_id']), textForm(m['title']), textForm(m['duration']), textForm(m['icon']), textForm(m['audio_file']), selected);
  }
}
