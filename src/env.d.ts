/// <reference types="vite/client" />

declare const __APP_VERSION__: string

interface ImportMetaEnv {
  /** Server origin the app is built for; empty means the page's own origin. */
  readonly VITE_KOVALO_ORIGIN?: string
  readonly VITE_TILE_HOST?: string
  readonly VITE_GEOCODER_HOST?: string
  readonly VITE_MAP_EMBED_HOST?: string
  readonly VITE_MAPS_HOST?: string
  readonly VITE_WHATSAPP_HOST?: string
  readonly VITE_CALENDAR_HOST?: string
  /** players the preparation library may embed: https origins, or a path of this server (stand-ins) */
  readonly VITE_VIDEO_HOSTS?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
