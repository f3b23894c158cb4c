import { createApp } from 'vue'
import '@fontsource/inter/400.css'
import '@fontsource/inter/600.css'
import '@fontsource/inter/700.css'
import './ui/theme.css'
import App from './shell/App.vue'
import { loadPalette } from './api/palette'

void loadPalette()
createApp(App).mount('#app')
