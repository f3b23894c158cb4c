// The glyphs the app draws, by their name in the line-icon set. The first screens' glyphs (sign-in,
// today with its cue card, the shell) are here, in the first bundle; every other one is in
// ./icons-other, loaded the first time one of them is drawn (or in the background once the day is on
// screen, or with the offline banner, which is fetched once it has something to say). Add a name to
// ./icons-other when a screen needs a new one, or here when the first screens do.
import { shallowRef, type Component } from 'vue'
import {
  AlertTriangle, ArrowLeft, ArrowRight, Bell, CalendarCheck, CalendarDays, Car, CheckCheck, ChevronRight, CircleAlert,
  Clock, Eye, EyeOff, FileText, Info, LoaderCircle, LockKeyhole, Mail, MapPin, Menu, MessageCircle, Navigation, Phone,
  Users, X,
} from 'lucide-vue-next'
import type { OTHER_ICONS } from './icons-other'

export const FIRST_ICONS = {
  AlertTriangle, ArrowLeft, ArrowRight, Bell, CalendarCheck, CalendarDays, Car, CheckCheck, ChevronRight, CircleAlert,
  Clock, Eye, EyeOff, FileText, Info, LoaderCircle, LockKeyhole, Mail, MapPin, Menu, MessageCircle, Navigation, Phone,
  Users, X,
} as const

export type IconName = keyof typeof FIRST_ICONS | keyof typeof OTHER_ICONS

const others = shallowRef<Record<string, Component> | null>(null)
let loading: Promise<void> | null = null

/** Loads the other glyphs once; a failed load may be tried again. */
export function loadOtherIcons(): Promise<void> {
  loading ??= import('./icons-other').then(
    (module) => {
      others.value = module.OTHER_ICONS
    },
    (failure: unknown) => {
      loading = null
      throw failure
    },
  )
  return loading
}

/** The component of a glyph, or undefined while its part of the set is still loading. */
export function iconComponent(name: IconName): Component | undefined {
  return (FIRST_ICONS as Record<string, Component>)[name] ?? others.value?.[name]
}
