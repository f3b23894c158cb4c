import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    environment: 'happy-dom',
    environmentOptions: {
      happyDOM: {
        // A frame (the map of the ride screen) stays an empty page: no request leaves the test and
        // happy-dom has nothing to report about the page it did not load.
        settings: { enableIframePageLoading: true, navigation: { disableChildFrameNavigation: true } },
      },
    },
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    globalSetup: ['server/test-setup.ts'],
    env: { TZ: 'America/New_York' },
    testTimeout: 15000,
  },
})
