import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

/**
 * The Inter files the first screens draw with (the Latin subset of the weights the app uses) are
 * asked for with the page itself, instead of once the first text in them is laid out.
 */
function preloadFirstFonts(): Plugin {
  let base = '/'
  return {
    name: 'kovalo-preload-first-fonts',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const fonts = Object.keys(context.bundle ?? {}).filter((file) => /\/inter-latin-(400|600|700)-normal-[\w-]+\.woff2$/.test(file))
        return fonts.sort().map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `${base}${file}`, crossorigin: '' },
          injectTo: 'head' as const,
        }))
      },
    },
  }
}

export default defineConfig({
  plugins: [vue(), preloadFirstFonts()],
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
