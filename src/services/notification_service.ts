/*
 * Posts the user id and token, with null sent as an empty string, and turns the reply's list into
 * models in reply order.
 */
import { API } from '../api/api';
import { NotificationModel } from '../model/notification_model';
import { ResponseModel } from '../model/response_model';
import { readReply } from '../utils/request';

/** The signed-in user's notifications (one page of up to 100). */
export async function fetchNotifications(userId: string | null | undefined, token: string | null | undefined): Promise<NotificationModel[]> {
  const res = await API.post(API.notification + '/notificationlist?page=0&limit=100', { login_userid: userId ?? '' }, token ?? '');
  const r = readReply(res, ResponseModel.listFromMap);
  // A null list gives an empty array; an item that fromMap throws on fails the whole call.
  return (r.dataList ?? []).map((m) => NotificationModel.fromMap(m));
}
