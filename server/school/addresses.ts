// The address table behind the demo geocoder: pick-up addresses with their positions.
import type { Db } from '../db/database.ts'

/** Lookup key of an address text: lower case, commas and runs of blanks folded to one blank. */
export function addressKey(text: string): string {
  return text.normalize('NFC').toLowerCase().replace(/[\s,]+/g, ' ').trim()
}

export interface FoundAddress {
  id: string
  display_name: string
  lat: number
  lon: number
}

/** Addresses matching the query: the exact address first, then those holding every word of it. */
export async function searchAddresses(db: Db, query: string, limit: number): Promise<FoundAddress[]> {
  const key = addressKey(query)
  if (key === '') return []
  const exact = await db.selectFrom('addresses').select(['id', 'display_name', 'lat', 'lon']).where('search_key', '=', key).executeTakeFirst()
  if (exact && limit === 1) return [exact]
  // The table is small (the demo's pick-up addresses), so word matching runs here rather than in SQL.
  const words = key.split(' ')
  const all = await db.selectFrom('addresses').select(['id', 'display_name', 'lat', 'lon', 'search_key']).orderBy('search_key').execute()
  const matches = all
    .filter((row) => row.search_key !== key && words.every((word) => row.search_key.split(' ').some((part) => part.startsWith(word))))
    .sort((a, b) => a.search_key.length - b.search_key.length)
  return [...(exact ? [exact] : []), ...matches.map(({ id, display_name, lat, lon }) => ({ id, display_name, lat, lon }))].slice(0, limit)
}
