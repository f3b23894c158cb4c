import { createApp } from 'vue'
import './inter.css'
import './fallback-fonts.css'
import './ui/theme.css'
import './boot.css'
import App from './shell/App.vue'
import { holdCopyWritesUntil } from './api/offline'
import { loadPalette } from './api/palette'
import { mountKeepingLaunch } from './launch-handover'
import { nativePlatform } from './platform/capacitor'
import { afterPaintWhenIdle } from './platform/idle'
import { DEFAULT_TIME_ZONE, formatLongDate, todayInZone } from './planning/zone-clock'
import { switchToInter, untilOnline } from './web-fonts'

// The page's own launch screen (index.html) is painted first: the frame waits only for the page and
// its style sheet, not for the app to mount. A page out of sight gets no frames: it mounts after 100 ms.
// (A callback, not a top-level await: that would split the first bundle into many files.)
let mounted = false
function mountApp(): void {
  if (mounted) return
  mounted = true
  clearTimeout(fallback)
  // The page's launch screen stays until the app's first screen is drawn. Inter's files are asked for
  // once that screen and the frame after it (today draws the rest of its list one task later) are on
  // screen and the browser is idle: until then nothing else shares the line with the first screen.
  // (In a browser without a connection, once it is back; the zones' offsets are worked out then too.)
  const host = document.getElementById('app')
  if (host) {
    const firstScreen = mountKeepingLaunch(createApp(App), host)
    // offline copies of the start-up's reads are written to the device once that screen is out
    holdCopyWritesUntil(firstScreen)
    void firstScreen
      .then(() => new Promise<void>((resolve) => afterPaintWhenIdle(() => afterPaintWhenIdle(resolve))))
      .then(() => (nativePlatform() ? undefined : untilOnline()))
      // with Inter, the zones' offsets for the weeks ahead, so that the next start shows its times
      // without a formatter (their working out is a file of its own)
      .then(() => Promise.all([switchToInter(), import('./planning/zone-offsets').then((offsets) => offsets.rememberZoneOffsets(), () => {})]))
  }
  // The school's colours replace the app's tints as soon as they arrive; mounting does not wait.
  void loadPalette()
}
const fallback = setTimeout(mountApp, 100)
// The page's first date formatters ready the engine's calendar and zone data, a long moment on a
// phone (about 25 ms, four times that on a slow one): done in a task of their own just before the
// mount, which uses them at once, so that neither makes the other one long task. (A start within the
// weeks the device remembers the zone's offsets for needs no formatter: then this is quick.)
requestAnimationFrame(() => setTimeout(() => {
  if (mounted) return
  todayInZone(DEFAULT_TIME_ZONE)
  formatLongDate(Date.now(), DEFAULT_TIME_ZONE)
  setTimeout(mountApp, 0)
}, 0))
