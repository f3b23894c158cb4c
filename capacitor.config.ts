import type { CapacitorConfig } from '@capacitor/cli'

// The Android shell around the web build in dist/. `npm run android` builds the app with the
// production settings and copies it into android/ (see docs/native.md).
const config: CapacitorConfig = {
  appId: 'nl.kovalo.instructeur',
  appName: 'Kovalo',
  webDir: 'dist',
  // No `server.url`: the app always runs the bundled build, never a remote page.
  server: {
    // The page's origin becomes https://localhost: a secure context, which WebCrypto (the PIN
    // derivation, the offline record's encryption, random ids) requires.
    androidScheme: 'https',
    cleartext: false,
    // Empty on purpose: the web view never navigates away from the app. Outside links (tel:, mailto:,
    // WhatsApp, maps, calendar, forgot-password) open in other apps.
    allowNavigation: [],
  },
  android: {
    allowMixedContent: false,
    captureInput: false,
    // Chrome's remote inspector only in debug builds (Capacitor turns it on there by itself).
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    // fetch/XMLHttpRequest are not patched: the API client calls CapacitorHttp.request itself.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
    LocalNotifications: {
      smallIcon: 'ic_stat_kovalo',
      iconColor: '#14181f',
    },
  },
}

export default config
