import { createApp } from 'vue'
import '@fontsource/inter/400.css'
import '@fontsource/inter/600.css'
import '@fontsource/inter/700.css'
import './ui/theme.css'
import App from './shell/App.vue'
import { loadPalette } from './api/palette'

void loadPalette()
createApp(App).mount('#app')

// The screens outside sign-in and today come in chunks of their own. Fetch them once the first screen
// stands, so that a lesson can still be opened and finished after the connection is gone.
function warmScreens(): void {
  const screens = [
    () => import('./day/LessonRide.vue'),
    () => import('./day/LessonSheet.vue'),
    () => import('./shell/LessonDetails.vue'),
    () => import('./shell/FinishView.vue'),
    () => import('./shell/CancelSheet.vue'),
    () => import('./shell/finish-view'),
    () => import('./shell/SettingsHome.vue'),
    () => import('./lock/AppLock.vue'),
  ]
  for (const load of screens) void load().catch(() => undefined)
}
window.addEventListener('load', () => setTimeout(warmScreens, 0), { once: true })
