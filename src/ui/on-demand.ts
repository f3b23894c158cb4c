// A component that comes in a file of its own, held by the screen that draws it: loaded once, a
// failed load may be tried again, and `settled` tells when its load has ended (also when it failed,
// so that what waits for it shows without it).
import { defineComponent, h, shallowRef, type Component, type ShallowRef } from 'vue'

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

type ComponentModule = Component | { default: Component }

function isModule(loaded: ComponentModule): loaded is { default: Component } {
  return typeof loaded === 'object' && 'default' in loaded
}

/**
 * A component that comes in a file of its own, drawn where it is placed once its file is there:
 * nothing before, and after a failed load nothing until it is placed again, which tries again. Its
 * attributes, listeners and slots go to the loaded component; a template ref reaches that through
 * `screen-ref` (a `ref` would reach this stand-in). Used instead of Vue's defineAsyncComponent, which
 * the first bundle would carry for the screens loaded on demand.
 */
export function lazyComponent(importer: () => Promise<ComponentModule>): Component {
  const file = componentOnDemand(() => importer().then((loaded) => (isModule(loaded) ? loaded : { default: loaded })))
  return defineComponent({
    inheritAttrs: false,
    props: { screenRef: { type: Function, default: undefined } },
    setup(props, { attrs, slots }) {
      if (!file.component.value) void file.load()
      return () => {
        const loaded = file.component.value
        if (!loaded) return null
        return h(loaded, props.screenRef ? { ...attrs, ref: props.screenRef as (instance: unknown) => void } : attrs, slots)
      }
    },
  })
}
