import { createApp } from 'vue'
import '@fontsource/inter/400.css'
import '@fontsource/inter/600.css'
import '@fontsource/inter/700.css'
import './ui/theme.css'
import './boot.css'
import App from './shell/App.vue'
import { loadPalette } from './api/palette'
import { preloadCapacitor } from './platform/capacitor'

// Inside the app the token is read through Capacitor first thing: its chunk is on its way at once.
preloadCapacitor()

createApp(App).mount('#app')
// The school's colours replace the app's tints as soon as they arrive; mounting does not wait.
void loadPalette()
