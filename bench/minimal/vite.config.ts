import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { vueOptions } from '../../vite.config.ts'

// The minimal page is built with the app's own Vue settings, so that the two compare like with like.
export default defineConfig({
  plugins: [vue(vueOptions)],
})
