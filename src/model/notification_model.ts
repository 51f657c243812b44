import { ModelError, type JsonMap } from './read';
import type { HomeVideoModel } from './home_video_model';

/** One notification as the server lists it; values are taken as they come. */
export class NotificationModel {
  left_image: unknown = null;
  right_image: unknown = null;
  right_key: unknown = null;
  noti_title: unknown = null;
  noti_sub_title: unknown = null;
  noti_type: unknown = null;
  /** The video the notification is about, when it names one. */
  videoId: string | null = null;
  listVideo: HomeVideoModel[] = [];

  static fromMap(m: JsonMap): NotificationModel {
    const n = new NotificationModel();
    n.left_image = m['left_image'];
    n.right_image = m['right_image'];
    n.right_key = m['right_key'];
    n.noti_title = m['noti_title'];
    n.noti_sub_title = m['noti_sub_title'];
    n.noti_type = m['noti_type'];
    const v = m['video_id'];
    if (v !== undefined && v !== null && typeof v !== 'string') throw new ModelError('"video_id" is not a text');
    n.videoId = v ? v : null;
    return n;
  }

  /** The type as an integer, or null when the item has none. */
  get type(): number | null {
    return typeof this.noti_type === 'number' && Number.isInteger(this.noti_type) ? this.noti_type : null;
  }
}
