// The prepared WhatsApp messages to the student: on the way, arrived, or running late.
import { whatsappLink, whatsappNumber } from '../platform/links'

export type QuickKind = 'way' | 'arrived' | 'late'

export const QUICK_KINDS: readonly { kind: QuickKind; label: string }[] = [
  { kind: 'way', label: 'Onderweg' },
  { kind: 'arrived', label: 'Aangekomen' },
  { kind: 'late', label: 'Vertraging' },
]

export const QUICK_DELAYS = [5, 10, 15, 20] as const

export const QUICK_MESSAGE_MAX = 500

/** The block is offered only for a number that can be a full international one. */
export function canQuickMessage(phone: string | null | undefined): boolean {
  return whatsappNumber(phone).length >= 9
}

export function quickMessageText(kind: QuickKind, student: string, delay: number): string {
  switch (kind) {
    case 'way': return `Hoi ${student}, ik ben onderweg naar je toe voor onze rijles. Tot zo!`
    case 'arrived': return `Hoi ${student}, ik ben aangekomen op de afgesproken ophaallocatie.`
    case 'late': return `Hoi ${student}, ik ben ongeveer ${delay} minuten later voor onze rijles. Tot zo!`
  }
}

/** The chat link carrying the message; empty while the message is blank. */
export function quickMessageLink(phone: string | null | undefined, text: string): string {
  return text.trim() === '' ? '' : whatsappLink(phone, text)
}
