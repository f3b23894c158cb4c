// `LayerPortal`: its content is drawn in the root's layer host (./layer-host) instead of in place, for as
// long as the portal is there. Outside a root with a layer host (a component on its own) the content
// is drawn in place.
import { defineComponent, onBeforeUnmount, shallowRef } from 'vue'
import { hostPortals, type Portal } from './layer-host'

let lastId = 0

export const LayerPortal = defineComponent({
  setup(_, { slots }) {
    const portals = hostPortals()
    if (!portals) return () => slots.default?.()

    const portal: Portal = { id: ++lastId, content: shallowRef(slots.default) }
    portals.push(portal)
    onBeforeUnmount(() => {
      const index = portals.indexOf(portal)
      if (index >= 0) portals.splice(index, 1)
    })
    // the owner gives new content when its template's slots change (a compiled slot stays the same
    // function, read again whenever what it shows changes)
    return () => {
      portal.content.value = slots.default
      return null
    }
  },
})
