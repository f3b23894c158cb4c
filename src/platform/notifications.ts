// Local notifications of the phone (Capacitor Local Notifications). In a plain browser the service is
// reported as unavailable: a web page cannot wake itself at a moment while it is closed, so the app
// relies on the in-app cue card there. Tests swap the service for a fake through the seam below.
import { bridgeListener } from './bridge'
import { loadCapacitor, nativePlatform, nativePluginPresent, platformName } from './capacitor'

export type DisplayPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale'

/** One notification to show at a moment. */
export interface ScheduledNotification {
  id: number
  title: string
  body: string
  /** when it shows; allowed to fire while the phone is idle */
  at: Date
  channelId: string
  extra: Record<string, string>
}

export interface NotificationChannel {
  id: string
  name: string
  description: string
  /** 0 … 5, 5 being the platform's highest */
  importance: 0 | 1 | 2 | 3 | 4 | 5
  /** -1 secret, 0 private, 1 public */
  visibility: -1 | 0 | 1
}

/** The operations the cue module needs from the platform. */
export interface NotificationService {
  isAvailable(): boolean
  /** "android", "ios" or "web" */
  platform(): string
  checkPermission(): Promise<DisplayPermission>
  requestPermission(): Promise<DisplayPermission>
  createChannel(channel: NotificationChannel): Promise<void>
  /** ids of the notifications still waiting to show */
  pendingIds(): Promise<number[]>
  cancel(ids: number[]): Promise<void>
  schedule(notifications: ScheduledNotification[]): Promise<void>
  /** calls `handler` with the extra data of a notification the user tapped; resolves to a remover */
  onTap(handler: (extra: unknown) => void): Promise<() => Promise<void>>
}

// The plugin is fetched with Capacitor on first use, inside the app only, with the calls made of it
// (./notification-plugin.ts); the tap listener goes through the bridge where it can. A plugin object answers every property, `then` too, so it is always
// reached through the module, never resolved on its own.

type PluginCalls = Omit<NotificationService, 'isAvailable' | 'platform' | 'onTap'>

/** One of the plugin's calls, which come with Capacitor's chunk (./notification-plugin.ts). */
function throughPlugin<K extends keyof PluginCalls>(name: K): PluginCalls[K] {
  return (async (...args: unknown[]) => ((await loadCapacitor()).notificationCalls[name] as (...values: unknown[]) => unknown)(...args)) as PluginCalls[K]
}

const capacitorService: NotificationService = {
  isAvailable() {
    return nativePlatform() && nativePluginPresent('LocalNotifications')
  },
  platform() {
    return platformName()
  },
  checkPermission: throughPlugin('checkPermission'),
  requestPermission: throughPlugin('requestPermission'),
  createChannel: throughPlugin('createChannel'),
  pendingIds: throughPlugin('pendingIds'),
  cancel: throughPlugin('cancel'),
  schedule: throughPlugin('schedule'),
  async onTap(handler) {
    // Straight through the bridge where it offers the listener, so a tap that opened the app reaches it
    // without waiting for Capacitor's chunk; else through the plugin.
    const direct = bridgeListener('LocalNotifications', 'localNotificationActionPerformed')
    if (direct) {
      const unregister = direct((action) => handler((action.notification as { extra?: unknown } | undefined)?.extra))
      return async () => { unregister() }
    }
    const handle = await (await loadCapacitor()).LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      handler(action.notification?.extra)
    })
    return () => handle.remove()
  },
}

let current: NotificationService = capacitorService

/** The platform's notification service (or the fake a test installed). */
export function notificationService(): NotificationService {
  return current
}

export function setNotificationServiceForTests(service: NotificationService): void {
  current = service
}

export function resetNotificationServiceForTests(): void {
  current = capacitorService
}
