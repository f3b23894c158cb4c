import { defineConfig } from 'vite'
import vue, { type Options as VueOptions } from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

/**
 * How the Vue plugin builds the app, shared with the minimal page the size benchmark compares the app
 * with, so that both carry the same parts of Vue's runtime. Every component uses <script setup> or
 * setup(): the runtime leaves out the Options API.
 */
export const vueOptions: VueOptions = { features: { optionsAPI: false } }

export default defineConfig({
  plugins: [vue(vueOptions)],
  define: {
    __APP_VERSION__: JSON.stringify(version),
  },
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
    // the phone's web view (Chromium) and current browsers preload modules themselves
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
})
