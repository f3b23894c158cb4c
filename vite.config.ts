import { defineConfig, type Plugin } from 'vite'
import vue, { type Options as VueOptions } from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

/**
 * The Inter file the first frame draws with (the launch screen's and the sign-in's semibold, Latin
 * subset) is asked for with the page itself, instead of once that text is laid out. The other
 * weights come when the screen needs them: preloading them too would hold up the first script.
 */
function preloadFirstFont(): Plugin {
  let base = '/'
  return {
    name: 'kovalo-preload-first-font',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const fonts = Object.keys(context.bundle ?? {}).filter((file) => /\/inter-latin-600-normal-[\w-]+\.woff2$/.test(file))
        return fonts.map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `${base}${file}`, crossorigin: '' },
          injectTo: 'head' as const,
        }))
      },
    },
  }
}

/**
 * How the Vue plugin builds the app, shared with the minimal page the size benchmark compares the app
 * with, so that both carry the same parts of Vue's runtime. Every component uses <script setup> or
 * setup(): the runtime leaves out the Options API.
 */
export const vueOptions: VueOptions = { features: { optionsAPI: false } }

export default defineConfig({
  plugins: [vue(vueOptions), preloadFirstFont()],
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
