// Working out and remembering the zones' offsets for the weeks ahead (./zone-clock reads them): once
// the first screen is drawn and the browser is idle, so this is fetched then, not with the first screen.
import { platformOffset, QUARTER_MS, rememberedSpans, SPANS_KEY, zonesUsed, type ZoneSpans } from './zone-clock'

const HOUR_MS = 3_600_000
/** how far back and ahead the remembered offsets reach, and how much ahead is kept at least */
const SPANS_BEFORE_MS = 2 * 86_400_000
const SPANS_AHEAD_MS = 60 * 86_400_000
const SPANS_MIN_AHEAD_MS = 30 * 86_400_000

/** The zone's offsets from `from` to `to`, by the platform: sampled each hour, each change found to its quarter hour. */
export function zoneSpans(timeZone: string, from: number, to: number): ZoneSpans {
  const first = Math.floor(from / QUARTER_MS)
  const last = Math.ceil(to / QUARTER_MS)
  const step = HOUR_MS / QUARTER_MS
  const spans: [number, number][] = [[first * QUARTER_MS, platformOffset(first, timeZone)]]
  let previous = first
  let previousOffset = spans[0][1]
  for (let quarter = Math.min(first + step, last); previous < last; quarter = Math.min(quarter + step, last)) {
    const offset = platformOffset(quarter, timeZone)
    if (offset !== previousOffset) {
      // the first quarter hour after `previous` with the new offset
      let low = previous
      let high = quarter
      while (high - low > 1) {
        const middle = Math.floor((low + high) / 2)
        if (platformOffset(middle, timeZone) === previousOffset) low = middle
        else high = middle
      }
      spans.push([high * QUARTER_MS, platformOffset(high, timeZone)])
      previousOffset = spans[spans.length - 1][1]
      if (high < quarter) {
        // two changes within the hour: go on from the one just found
        previous = high
        quarter = high
        continue
      }
    }
    previous = quarter
  }
  return { from: first * QUARTER_MS, to: last * QUARTER_MS, spans }
}

/**
 * Remembers on the device the offsets of every zone used since the page opened, for the weeks
 * ahead, where what is remembered reaches less than a month ahead. Once the first screen is drawn
 * and the browser is idle: this is what readies the platform's zone data.
 */
export function rememberZoneOffsets(now: number = Date.now()): void {
  const all = rememberedSpans()
  let changed = false
  for (const zone of zonesUsed) {
    const known = all[zone]
    if (known && known.from <= now && known.to - now >= SPANS_MIN_AHEAD_MS) continue
    all[zone] = zoneSpans(zone, now - SPANS_BEFORE_MS, now + SPANS_AHEAD_MS)
    changed = true
  }
  if (!changed) return
  try {
    globalThis.localStorage?.setItem(SPANS_KEY, JSON.stringify(all))
  } catch {
    // a full or missing storage: the next start asks the platform
  }
}

