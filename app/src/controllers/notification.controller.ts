import { asMap } from '../models/json';
import { type INotification, NotificationModel } from '../models/notification.model';
import { Controller } from '../platform/registry';
import { useMutation, useQuery, useSubscription } from '../services/gql/hooks';
import {
  NOTIFICATION_ADDED_SUBSCRIPTION,
  NOTIFICATION_QUERY,
  READ_ALL,
} from '../services/gql/queries/notifications';
import { storedSession } from '../services/session';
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

  private live: { cancel(): void } | null = null;

  override onReady(): void {
    void this.getNotifications();
    this.follow();
  }

  override onClose(): void {
    this.live?.cancel();
    this.live = null;
  }

  /** Each notification that arrives while the app is open reloads the list (and its badge). */
  follow(): void {
    const id = storedSession().user?.id;
    if (id == null) return;
    this.live?.cancel();
    this.live = useSubscription(NOTIFICATION_ADDED_SUBSCRIPTION, { user_id: id }).listen(
      (result) => {
        if (result.data?.notificationAdded) void this.getNotifications();
      },
      (error) => debugPrint(error),
    );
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

  /** Marks read on the server what the list has shown (the newest shown and older),
   * then reloads the list; one that arrived meanwhile stays unread. */
  async readAll(): Promise<void> {
    const newest = this.notifications[0]?.id ?? null;
    if (newest === null) return;
    try {
      const result = await useMutation(READ_ALL, { variables: { newest_id: newest } });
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
