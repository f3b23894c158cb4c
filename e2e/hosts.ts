// The browser tests run against a build whose map tiles, map page, geocoder and video player are the server's own
// stand-ins: the test machine has no internet. The server reads the same settings for its
// Content-Security-Policy.
export const E2E_HOSTS = {
  VITE_TILE_HOST: '/demo/tiles',
  VITE_MAP_EMBED_HOST: '/demo/map',
  VITE_GEOCODER_HOST: '/demo/geocoder',
  VITE_VIDEO_HOSTS: '/demo/video',
}

/** Where the browser tests' build goes, apart from the `dist/` that `npm start` serves. */
export const E2E_DIST = new URL('./.dist/', import.meta.url).pathname
