// Capacitor and the plugins the app uses, in one module so that they arrive as one chunk. Only
// ./capacitor.ts imports this module, and only inside the native app. The fingerprint plugin comes
// on its own when the lock first asks for it (./app-lock.ts).
//
// The secure storage plugin loads its Android side with an import of its own when first called:
// ./capacitor.ts asks for that module at once beside this one.

export { SecureStorage } from '@aparajita/capacitor-secure-storage'
export { App } from '@capacitor/app'
export { Clipboard } from '@capacitor/clipboard'
export { CapacitorHttp } from '@capacitor/core'
export { Directory, Filesystem } from '@capacitor/filesystem'
export { Haptics, NotificationType } from '@capacitor/haptics'
export { LocalNotifications } from '@capacitor/local-notifications'
export { Share } from '@capacitor/share'
// the vault's road through the plugins, for a bridge without their native methods
export { pluginFiles, pluginItems } from './vault-plugins'
// the notification calls of the cue module
export { notificationCalls } from './notification-plugin'
