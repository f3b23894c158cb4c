/*
 * Runs addresses and settings through the functions that decide which videos get an embedded
 * player. A setting text is first parsed into https origins and own-server paths, an address is
 * then matched against those, and the resulting frame decides the sandbox. Refused addresses must
 * give null, whatever the reason.
 */
import { describe, expect, it } from 'vitest'
import { videoCredit, videoFrameOf, videoHostsOf, videoSandbox } from './video'

const hosts = videoHostsOf(`${'https://www.youtube-nocookie.com https://player.vimeo.com'} /demo/video`)

describe('videoFrameOf', () => {
  // An accepted https address comes back as the URL parser writes it, hence the lower-case scheme
  // and host. Origins are compared whole, so port 8443 makes a different origin.
  it.each<[string, string | null, string | null]>([
    ['an https player that is allowed', 'https://www.youtube-nocookie.com/embed/abc', 'https://www.youtube-nocookie.com/embed/abc'],
    ['the host in capitals', 'HTTPS://PLAYER.VIMEO.COM/video/1', 'https://player.vimeo.com/video/1'],
    ['plain http', 'http://www.youtube-nocookie.com/embed/abc', null],
    ['a host that is not allowed', 'https://www.youtube.com/embed/abc', null],
    ['an allowed name inside another host', 'https://player.vimeo.com.evil.example/video/1', null],
    ['another port', 'https://player.vimeo.com:8443/video/1', null],
    ['credentials in the address', 'https://user:pw@player.vimeo.com/video/1', null],
    ['a script address', 'javascript:alert(1)', null],
    ['a data address', 'data:text/html,<script>alert(1)</script>', null],
    ['an address without a scheme', '//player.vimeo.com/video/1', null],
    ['empty', '', null],
    ['null', null, null],
    ['a path of the stand-in', '/demo/video/rotonde', '/demo/video/rotonde'],
    ['a path beside the stand-in', '/demo/videos/rotonde', null],
    ['a path climbing out of the stand-in', '/demo/video/../../api/v1/palette', null],
    ['an encoded climb', '/demo/video/%2e%2e/x', null],
    ['blanks inside', 'https://player.vimeo.com/video/1 onload=x', null],
  ])('%s', (_name, address, src) => {
    expect(videoFrameOf(address, hosts)?.src ?? null).toBe(src)
  })

  it('allows no path of its own server when the setting names none', () => {
    // An undefined or blank setting falls back to the default list, which holds origins and no
    // paths.
    expect(videoFrameOf('/demo/video/rotonde', videoHostsOf(undefined))).toBeNull()
    expect(videoFrameOf('https://www.youtube.com/embed/x', videoHostsOf(''))?.src).toBe('https://www.youtube.com/embed/x')
  })

  it('drops entries of the setting that are not https origins or paths', () => {
    expect(videoHostsOf('http://player.vimeo.com ftp://x.example /demo/video/ https://a.example/pad')).toEqual({ origins: ['https://a.example'], paths: ['/demo/video'] })
  })
})

describe('the frame around a player', () => {
  it('keeps a player of its own server out of the app\'s origin', () => {
    // Scripts plus allow-same-origin would let a page of the app's own server reach into the app.
    expect(videoSandbox({ src: '/demo/video/a', sameOrigin: true })).not.toContain('allow-same-origin')
    expect(videoSandbox({ src: 'https://player.vimeo.com/video/1', sameOrigin: false })).toContain('allow-same-origin')
  })
})

describe('videoCredit', () => {
  it.each([
    ['https://www.youtube-nocookie.com/embed/abc', 'Video via YouTube.'],
    ['https://www.youtube.com/embed/abc', 'Video via YouTube.'],
    ['https://player.vimeo.com/video/1', 'Video via Vimeo.'],
    ['/demo/video/rotonde', 'Video via Vimeo.'],
  ])('%s: %s', (address, credit) => {
    expect(videoCredit(address)).toBe(credit)
  })
})
