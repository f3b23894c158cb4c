import { createApp } from 'vue'
import '@fontsource/inter/400.css'
import '@fontsource/inter/600.css'
import '@fontsource/inter/700.css'
import './ui/theme.css'
import './boot.css'
import App from './shell/App.vue'
import { loadPalette } from './api/palette'
import { DEFAULT_TIME_ZONE, formatLongDate, todayInZone } from './planning/zone-clock'
import regularFont from '@fontsource/inter/files/inter-latin-400-normal.woff2?url'
import boldFont from '@fontsource/inter/files/inter-latin-700-normal.woff2?url'

// The day's text and headings are drawn with Inter 400 and 700 (Latin): asked for as soon as the app
// runs, they arrive while the start-up waits for the phone and the server instead of being asked for
// once the lessons are laid out. Not with the page: there they would slow down the app's own script.
// The launch screen's 600 comes with the page (vite.config.ts).
for (const href of [regularFont, boldFont]) {
  const link = document.createElement('link')
  Object.assign(link, { rel: 'preload', as: 'font', type: 'font/woff2', crossOrigin: '', href })
  document.head.append(link)
}

// The page's own launch screen (index.html) is painted first: the frame waits only for the page and
// its style sheet, not for the app to mount. A page out of sight gets no frames: it mounts after 100 ms.
// (A callback, not a top-level await: that would split the first bundle into many files.)
let mounted = false
function mountApp(): void {
  if (mounted) return
  mounted = true
  clearTimeout(fallback)
  createApp(App).mount('#app')
  // The school's colours replace the app's tints as soon as they arrive; mounting does not wait.
  void loadPalette()
}
const fallback = setTimeout(mountApp, 100)
// The page's first date formatters ready the engine's calendar and zone data, a long moment on a
// phone (about 25 ms, four times that on a slow one): done in a task of their own just before the
// mount, which uses them at once, so that neither makes the other one long task.
requestAnimationFrame(() => setTimeout(() => {
  if (mounted) return
  todayInZone(DEFAULT_TIME_ZONE)
  formatLongDate(Date.now(), DEFAULT_TIME_ZONE)
  setTimeout(mountApp, 0)
}, 0))
