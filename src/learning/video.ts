// Which video addresses of the preparation library are drawn as an embedded player. Only an https
// address on one of the allowed players (a build setting, like the other outside hosts) gets a frame;
// a build with stand-ins may also allow a path of the app's own server. Anything else: no video.
// import.meta.env is Vite's; a Node script has none
const env: ImportMetaEnv = import.meta.env ?? {}

export const DEFAULT_VIDEO_HOSTS = 'https://www.youtube-nocookie.com https://www.youtube.com https://player.vimeo.com'

export interface VideoHosts {
  /** https origins */
  origins: string[]
  /** paths of the app's own server, without a trailing slash */
  paths: string[]
}

/** The setting as origins and paths; entries that are neither an https origin nor a plain path are dropped. */
export function videoHostsOf(setting: string | undefined): VideoHosts {
  const text = (setting ?? '').trim() === '' ? DEFAULT_VIDEO_HOSTS : (setting as string)
  const hosts: VideoHosts = { origins: [], paths: [] }
  for (const entry of text.split(/[\s,]+/).filter(Boolean)) {
    if (/^\/[A-Za-z0-9/_-]*$/.test(entry) && !entry.includes('//')) {
      hosts.paths.push(entry.replace(/\/+$/, ''))
      continue
    }
    try {
      const url = new URL(entry)
      if (url.protocol === 'https:') hosts.origins.push(url.origin)
    } catch {
      // not an address: dropped
    }
  }
  return hosts
}

export const VIDEO_HOSTS = videoHostsOf(env.VITE_VIDEO_HOSTS)

export interface VideoFrame {
  src: string
  /** the player is a page of the app's own server: its frame must not share the app's origin */
  sameOrigin: boolean
}

/** The frame for a video address, or null when it may not be drawn. */
export function videoFrameOf(address: string | null | undefined, hosts: VideoHosts = VIDEO_HOSTS): VideoFrame | null {
  const text = (address ?? '').trim()
  if (text === '' || /[\s\\]/.test(text)) return null
  if (text.startsWith('/')) {
    if (text.startsWith('//') || /(^|\/)\.\.?(\/|$)/.test(text) || /%2e|%2f/i.test(text)) return null
    return hosts.paths.some((path) => path !== '' && text.startsWith(`${path}/`)) ? { src: text, sameOrigin: true } : null
  }
  if (!/^https:\/\//i.test(text)) return null
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return null
  }
  if (url.username !== '' || url.password !== '') return null
  return hosts.origins.includes(url.origin) ? { src: url.href, sameOrigin: false } : null
}

/** The credit line under the player. */
export function videoCredit(address: string): string {
  return address.includes('youtube') ? 'Video via YouTube.' : 'Video via Vimeo.'
}

/** The sandbox of the frame: a player of our own origin gets no access to it. */
export function videoSandbox(frame: VideoFrame): string {
  return frame.sameOrigin ? 'allow-scripts allow-presentation' : 'allow-scripts allow-same-origin allow-presentation allow-popups'
}
