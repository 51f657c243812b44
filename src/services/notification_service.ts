/*
 * Asks the server for a user's notifications and turns each listed entry into a model.
 */
import { API } from '../api/api';
import { readList } from '../api/reply';
import { NotificationModel } from '../model/notification_model';

/** The signed-in user's notifications (one page of up to 100). */
export async function fetchNotifications(userId: string | null | undefined, token: string | null | undefined): Promise<NotificationModel[]> {
  const res = await API.post(API.notification + '/notificationlist?page=0&limit=100', { login_userid: userId ?? '' }, token ?? '');
  // No entry is skipped here: if one makes `fromMap` throw, the whole call rejects.
  return readList(res, 'listed').map((m) => NotificationModel.fromMap(m));
}
