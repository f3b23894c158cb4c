// A component that comes in a file of its own, held by the screen that draws it: loaded once, a
// failed load may be tried again, and `settled` tells when its load has ended (also when it failed,
// so that what waits for it shows without it).
import { shallowRef, type Component, type ShallowRef } from 'vue'

export interface OnDemandComponent {
  /** the loaded component, or null while it is not there */
  component: ShallowRef<Component | null>
  settled: ShallowRef<boolean>
  load(): Promise<void>
}

export function componentOnDemand(importer: () => Promise<{ default: Component }>): OnDemandComponent {
  const component = shallowRef<Component | null>(null)
  const settled = shallowRef(false)
  let loading: Promise<void> | null = null
  return {
    component,
    settled,
    load() {
      loading ??= importer().then(
        (module) => {
          component.value = module.default
          settled.value = true
        },
        () => {
          settled.value = true
          loading = null
        },
      )
      return loading
    },
  }
}
