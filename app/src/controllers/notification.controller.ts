import { asMap } from '../models/json';
import { type INotification, NotificationModel } from '../models/notification.model';
import { Controller } from '../platform/registry';
import { useMutation, useQuery } from '../services/gql/hooks';
import { NOTIFICATION_QUERY, READ_ALL } from '../services/gql/queries/notifications';
import { debugPrint } from '../utils/log';
import { removeAtSignOut } from './session';

/** The signed-in user's notifications, shared by the notifications tab and its badge. */
export class NotificationController extends Controller {
  notification = new NotificationModel();
  /** whether the list was on screen at the last report */
  private listVisible = false;

  get notifications(): INotification[] {
    return this.notification.getNotifications?.data ?? [];
  }

  override onReady(): void {
    void this.getNotifications();
  }

  async getNotifications(): Promise<void> {
    try {
      const result = await useQuery(NOTIFICATION_QUERY, { variables: { filters: {} } });
      this.notification = NotificationModel.fromJson(asMap(result.data, 'data'));
      this.update();
    } catch (error) {
      debugPrint(error);
    }
  }

  /** Marks everything read on the server, then reloads the list. */
  async readAll(): Promise<void> {
    try {
      const result = await useMutation(READ_ALL);
      if (result.data?.readAllNotifications == null) throw new Error('readAllNotifications sem resposta');
    } catch (error) {
      debugPrint(error);
      return;
    }
    await this.getNotifications();
  }

  /** The list reports whether any of it is on screen; leaving it marks everything read. */
  setListVisible(visible: boolean): void {
    const left = this.listVisible && !visible;
    this.listVisible = visible;
    if (left) void this.readAll();
  }
}

removeAtSignOut(NotificationController);
