// The local notifications plugin's calls as the cue module makes them (./notifications.ts), part of
// Capacitor's chunk (./capacitor-plugins.ts): the plugin is there with it.
import { LocalNotifications } from '@capacitor/local-notifications'
import type { NotificationService } from './notifications'

/**
 * throughPlugin in ./notifications.ts looks a call up here by name once Capacitor's chunk has
 * loaded, so a key has to match its method in NotificationService.
 */
export const notificationCalls: Omit<NotificationService, 'isAvailable' | 'platform' | 'onTap'> = {
  async checkPermission() {
    return (await LocalNotifications.checkPermissions()).display
  },
  async requestPermission() {
    return (await LocalNotifications.requestPermissions()).display
  },
  async createChannel(channel) {
    await LocalNotifications.createChannel(channel)
  },
  async pendingIds() {
    const { notifications } = await LocalNotifications.getPending()
    return notifications.map((n) => n.id)
  },
  async cancel(ids) {
    // An empty list ends here without a plugin call. Otherwise [3, 8] is sent as [{ id: 3 }, { id:
    // 8 }].
    if (ids.length === 0) return
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) })
  },
  // The fields are copied one by one and `at` moves under `schedule`, so a field added to
  // ScheduledNotification reaches the plugin only once it is named here.
  async schedule(notifications) {
    if (notifications.length === 0) return
    await LocalNotifications.schedule({
      notifications: notifications.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        schedule: { at: n.at, allowWhileIdle: true },
        channelId: n.channelId,
        extra: n.extra,
      })),
    })
  },
}
