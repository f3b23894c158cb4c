// Where the sheets, pickers and popups of the app are drawn: in one element of their own beside the
// screens (the layer host, drawn once by the root in the signed-in shell, where all of them are: the
// sign-in and the launch screen have none), not where the component that owns the layer sits.
// No part of a screen clips a layer or stacks it under the header or the bottom navigation, a layer's
// events and styles do not pass through the screen's elements, and the app behind the layers can be
// made inert apart from them.
//
// A layer's owner writes its content inside <LayerPortal> (./layer-portal) in its own template, as with
// Vue's Teleport; the host draws the content of every portal of its root, each in a component of its
// own (LayerContent), in the order the portals were set up: a layer set up inside another comes
// after it, so it lies on top of it. The content keeps its owner's styles, template refs and handlers.
import { defineComponent, inject, provide, shallowReactive, type InjectionKey, type PropType, type ShallowRef, type Slot } from 'vue'

export interface Portal {
  readonly id: number
  /** the portal's content: its default slot as its owner last gave it */
  readonly content: ShallowRef<Slot | undefined>
}

/** The portals of the root, in the order they were set up. */
export type Portals = Portal[]

const PORTALS: InjectionKey<Portals> = Symbol('portals')

/** Called by the root in its setup: its layers (every portal below it) go to its layer host. */
export function provideLayerHost(): Portals {
  const portals = shallowReactive<Portals>([])
  provide(PORTALS, portals)
  return portals
}

/** The portals a portal being set up belongs to, or null outside a root with a layer host. */
export function hostPortals(): Portals | null {
  return inject(PORTALS, null)
}

/** Draws one portal's content in the host: the root places one for each of its portals, by id. */
export const LayerContent = defineComponent({
  props: { portal: { type: Object as PropType<Portal>, required: true } },
  setup: (props) => () => props.portal.content.value?.(),
})
