// The glyphs the app draws, by their name in the line-icon set. The first screens' glyphs (sign-in,
// today with its cue card, the shell) are in the first bundle as their shapes (./first-icons, made from
// the set by scripts/first-icons.mjs), which ./Icon.vue draws itself; every other one is the set's own
// component in ./icons-other, loaded the first time one of them is drawn (or in the background once the
// day is on screen, or with the offline banner, which is fetched once it has something to say). Add a
// name to ./icons-other when a screen needs a new one, or to the script's names when the first screens do.
import { h, shallowRef, type Component, type FunctionalComponent } from 'vue'
import { FIRST_SHAPES, type Shape } from './first-icons'
import type { OTHER_ICONS } from './icons-other'

export { FIRST_SHAPES }

export type IconName = keyof typeof FIRST_SHAPES | keyof typeof OTHER_ICONS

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

/** The set's name and shapes of a first screens' glyph; undefined for the others. */
export function firstShapes(name: IconName): readonly [name: string, shapes: Shape[]] | undefined {
  return (FIRST_SHAPES as Record<string, [string, Shape[]]>)[name]
}

/**
 * Draws a first screens' glyph as the set's component does, at `size` with stroke width 1.7, hidden
 * from assistive technology: the same element, attributes and classes (the host's among the set's,
 * and once more after them, where Vue adds them).
 */
export const FirstGlyph: FunctionalComponent<{ shapes: readonly [string, Shape[]]; size: number }> = ({ shapes: [name, shapes], size }, { attrs }) =>
  h('svg', {
    xmlns: 'http://www.w3.org/2000/svg', width: size, height: size, viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor',
    'stroke-width': 1.7, 'stroke-linecap': 'round', 'stroke-linejoin': 'round', 'aria-hidden': 'true', focusable: 'false',
    class: ['lucide', attrs.class, `lucide-${name}-icon`, `lucide-${name}`],
  }, shapes.map(([tag, attributes]) => h(tag, attributes)))
FirstGlyph.props = ['shapes', 'size']

/** The component of one of the other glyphs, or undefined while their part of the set is still loading. */
export function iconComponent(name: IconName): Component | undefined {
  return others.value?.[name]
}
