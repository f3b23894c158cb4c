/*
 * Drives `useLayer` through mounted components and DOM events, and checks which layer answers a
 * press, where the focus lands, what turns inert and whether the page scrolls. `screen` mounts a
 * page with two nested layers; a test opens one by writing `open` on its handle, waits with
 * `flush`, sends a press and reads the result. The layer stack lives in the module under test and
 * outlasts a test, so the cleanup unmounts what is still in `wrappers` before the next one starts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, Teleport, type PropType } from 'vue'
import { openLayerCount, useLayer } from './layers'

// A layer as a component would build it: a teleported panel with a close button, open while `open`.
const TestLayer = defineComponent({
  props: {
    name: { type: String, required: true },
    modal: { type: Boolean, default: true },
    closable: { type: Boolean, default: true },
    opener: { type: Function as PropType<() => HTMLElement | null>, default: undefined },
  },
  setup(props, { slots, expose }) {
    const open = ref(false)
    const panel = ref<HTMLElement | null>(null)
    const closed = ref(0)
    useLayer({
      open,
      panel,
      modal: props.modal,
      // Passed as a getter, so it is asked again at each press; `modal` above is a plain value,
      // fixed when the component is set up.
      closable: () => props.closable,
      opener: props.opener,
      // Reached only through a back or Escape press, so `closed` counts the closes the stack asked
      // for; a test that writes `open` itself leaves it at 0.
      onClose: () => {
        open.value = false
        closed.value++
      },
    })
    expose({ open, closed })
    // The teleport stays while its content comes and goes, so `panel` is filled by the render
    // after `open` turns true, and the layer can take the focus only then.
    return () =>
      h(Teleport, { to: 'body' }, open.value
        ? [h('div', { class: `root-${props.name}` }, [
            h('section', { ref: panel, class: `panel-${props.name}`, tabindex: -1, 'aria-label': props.name }, [
              h('button', { type: 'button', class: `inside-${props.name}` }, 'Gereed'),
              slots.default?.(),
            ]),
          ])]
        : [])
  },
})

type Handle = { open: boolean; closed: number }
const wrappers: VueWrapper[] = []

/** A screen with a title and an opener, and two layers: `outer` and `inner`. */
function screen(options: { innerModal?: boolean; outerClosable?: boolean } = {}) {
  const Screen = {
    setup(_: unknown, { expose }: { expose: (exposed: Record<string, unknown>) => void }) {
      const outer = ref<Handle | null>(null)
      const inner = ref<Handle | null>(null)
      const showOpener = ref(true)
      expose({ outer, inner, showOpener })
      // The inner layer sits in the outer one's slot, drawn only while outer is open. So `inner`
      // is null until then, and tests open outer, flush, and only then open inner.
      return () =>
        h('div', { class: 'page' }, [
          h('h1', { tabindex: -1, class: 'title' }, 'Vandaag'),
          showOpener.value ? h('button', { type: 'button', class: 'opener' }, 'Open') : null,
          h(TestLayer, { ref: outer, name: 'outer', closable: options.outerClosable ?? true }, () => [
            h(TestLayer, { ref: inner, name: 'inner', modal: options.innerModal ?? true }),
          ]),
        ])
    },
  }
  const wrapper = mount(Screen, { attachTo: document.body })
  wrappers.push(wrapper)
  const vm = wrapper.vm as unknown as { outer: Handle; inner: Handle; showOpener: boolean }
  return { wrapper, vm }
}

const el = (selector: string): HTMLElement => document.querySelector<HTMLElement>(selector)!
/**
 * `open` reaches the stack at once, but the panel needs a render and the focus moves a tick later.
 * The timeout then lets the pending microtasks finish, among them the MutationObserver calls the
 * `data-layer-above` test relies on.
 */
const flush = async (): Promise<void> => {
  await nextTick()
  await nextTick()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

function back(): Event {
  const event = new Event('mobile-back', { cancelable: true })
  window.dispatchEvent(event)
  return event
}

/**
 * The default target is worked out at each call, so the press starts where the focus is then; it
 * has to bubble because the layers listen on `document`.
 */
function escape(target: Element = document.activeElement ?? document.body): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })
  target.dispatchEvent(event)
  return event
}

afterEach(() => {
  // Unmounting ends the scope of an open layer, which takes it off the shared stack. `splice(0)`
  // empties the list while handing over its wrappers, so none is unmounted twice.
  for (const wrapper of wrappers.splice(0)) wrapper.unmount()
  document.body.innerHTML = ''
  document.body.style.overflow = ''
})

describe('the layer stack', () => {
  it.each([
    ['the back button', back],
    ['Escape', escape],
  ] as const)('%s closes the inner layer first, then the outer one, then leaves the press alone', async (_, press) => {
    const { vm } = screen()
    vm.outer.open = true
    await flush()
    vm.inner.open = true
    await flush()
    expect(openLayerCount()).toBe(2)

    expect(press().defaultPrevented).toBe(true)
    await flush()
    expect([vm.outer.open, vm.inner.open]).toEqual([true, false])

    expect(press().defaultPrevented).toBe(true)
    await flush()
    // Closing outer removed its slot and inner with it, so the inner handle is null and counts as
    // closed.
    expect([vm.outer.open, vm.inner?.open ?? false]).toEqual([false, false])

    expect(press().defaultPrevented).toBe(false)
    expect(openLayerCount()).toBe(0)
  })

  it('keeps a consumed back press from every other listener', async () => {
    const { vm } = screen()
    vm.outer.open = true
    await flush()
    let reached = false
    const other = (): void => { reached = true }
    // Listeners on one target run in the order they were added; this one comes after the layer's
    // own, so the layer's `stopImmediatePropagation` is what silences it.
    window.addEventListener('mobile-back', other)
    back()
    window.removeEventListener('mobile-back', other)
    expect(reached).toBe(false)
  })

  it('leaves an Escape alone that a control inside already handled', async () => {
    const { vm } = screen()
    vm.outer.open = true
    await flush()
    const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })
    // Cancelling before dispatch leaves `defaultPrevented` true when the event reaches `document`,
    // just as if a control on the way had handled it.
    event.preventDefault()
    el('.inside-outer').dispatchEvent(event)
    await flush()
    expect(vm.outer.open).toBe(true)
  })

  it('a layer that cannot close takes back and Escape without closing', async () => {
    const { vm } = screen({ outerClosable: false })
    vm.outer.open = true
    await flush()
    expect(back().defaultPrevented).toBe(true)
    expect(escape().defaultPrevented).toBe(true)
    await flush()
    expect(vm.outer.open).toBe(true)
    expect(vm.outer.closed).toBe(0)
  })

  it('puts the focus in the panel and gives it back to the opener', async () => {
    const { vm } = screen()
    el('.opener').focus()
    vm.outer.open = true
    await flush()
    expect(document.activeElement).toBe(el('.panel-outer'))
    back()
    await flush()
    expect(document.activeElement).toBe(el('.opener'))
  })

  it('keeps Tab inside a modal layer: from its last control it goes round to the first', async () => {
    const { vm } = screen()
    vm.outer.open = true
    await flush()
    el('.inside-outer').focus()
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true })
    el('.inside-outer').dispatchEvent(tab)
    expect(tab.defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(el('.inside-outer'))
  })

  it('gives the focus to the screen title when the opener is gone', async () => {
    const { vm } = screen()
    el('.opener').focus()
    vm.outer.open = true
    await flush()
    // The remembered opener is no longer connected and no layer lies below, so the focus falls
    // through to the first title that is not inert.
    vm.showOpener = false
    await flush()
    back()
    await flush()
    expect(document.activeElement).toBe(el('.title'))
  })

  it('gives the focus back to the layer below when the inner layer closes', async () => {
    const { vm } = screen()
    vm.outer.open = true
    await flush()
    el('.inside-outer').focus()
    vm.inner.open = true
    await flush()
    expect(document.activeElement).toBe(el('.panel-inner'))
    escape()
    await flush()
    expect(document.activeElement).toBe(el('.inside-outer'))
  })

  it('leaves the focus on a control the user moved to', async () => {
    const { vm } = screen({ innerModal: false })
    vm.outer.open = true
    await flush()
    vm.inner.open = true
    await flush()
    // The focus was on `.panel-outer` when inner opened, so a hand-back would land there; choosing
    // another control lets the last check tell the two apart.
    el('.inside-outer').focus()
    vm.inner.open = false
    await flush()
    expect(document.activeElement).toBe(el('.inside-outer'))
  })

  it('locks the page scroll until the last modal layer closes and gives back the old value', async () => {
    document.body.style.overflow = 'scroll'
    const { vm } = screen()
    vm.outer.open = true
    await flush()
    // The second modal layer must not save the overflow again: it would record 'hidden', and the
    // page would not get 'scroll' back.
    vm.inner.open = true
    await flush()
    expect(document.body.style.overflow).toBe('hidden')
    vm.inner.open = false
    await flush()
    expect(document.body.style.overflow).toBe('hidden')
    vm.outer.open = false
    await flush()
    expect(document.body.style.overflow).toBe('scroll')
  })

  it('makes everything outside the top modal layer inert, and only what it took', async () => {
    // Inert before any layer opens, so it is not counted among what the layers took and must still
    // have the attribute at the end.
    const alreadyInert = document.createElement('div')
    alreadyInert.setAttribute('inert', '')
    document.body.append(alreadyInert)
    const { wrapper, vm } = screen()
    const page = wrapper.element.parentElement as HTMLElement
    vm.outer.open = true
    await flush()
    expect(page.hasAttribute('inert')).toBe(true)
    expect(el('.root-outer').hasAttribute('inert')).toBe(false)

    // What is inert follows the top modal layer alone: with inner on top, outer's root is just
    // another sibling in the body.
    vm.inner.open = true
    await flush()
    expect(el('.root-outer').hasAttribute('inert')).toBe(true)
    expect(el('.root-inner').hasAttribute('inert')).toBe(false)

    vm.inner.open = false
    await flush()
    expect(el('.root-outer').hasAttribute('inert')).toBe(false)
    expect(page.hasAttribute('inert')).toBe(true)

    vm.outer.open = false
    await flush()
    expect(page.hasAttribute('inert')).toBe(false)
    expect(alreadyInert.hasAttribute('inert')).toBe(true)
  })

  it('a layer that is not modal takes back and Escape but leaves the page usable and scrollable', async () => {
    const menu = mount(TestLayer, { props: { name: 'menu', modal: false }, attachTo: document.body })
    wrappers.push(menu)
    const vm = menu.vm as unknown as Handle
    vm.open = true
    await flush()
    expect(Array.from(document.body.children).some((child) => child.hasAttribute('inert'))).toBe(false)
    expect(document.body.style.overflow).toBe('')
    expect(back().defaultPrevented).toBe(true)
    await flush()
    expect(vm.open).toBe(false)
  })

  it('steps back under an element marked above the layers and comes back after it', async () => {
    const { wrapper, vm } = screen()
    vm.outer.open = true
    await flush()
    const page = wrapper.element.parentElement as HTMLElement
    const gate = document.createElement('div')
    gate.setAttribute('data-layer-above', '')
    gate.innerHTML = '<section tabindex="-1" class="gate">Vergrendeld</section>'
    // The gate lands inside the inert page, so the page has to be released before the gate can
    // take the focus; the MutationObserver notices the insertion.
    page.append(gate)
    await flush()
    expect(page.hasAttribute('inert')).toBe(false)
    expect(document.activeElement).toBe(el('.gate'))
    expect(back().defaultPrevented).toBe(false)
    expect(escape().defaultPrevented).toBe(false)
    expect(vm.outer.open).toBe(true)

    gate.remove()
    await flush()
    expect(page.hasAttribute('inert')).toBe(true)
    expect(back().defaultPrevented).toBe(true)
  })

  it('leaves the stack when its component goes away while open', async () => {
    const { wrapper, vm } = screen()
    vm.outer.open = true
    await flush()
    wrapper.unmount()
    // Already unmounted here, so the cleanup must not do it again. The checks need no flush,
    // because a layer leaves the stack as its scope ends.
    wrappers.length = 0
    expect(openLayerCount()).toBe(0)
    expect(document.body.style.overflow).toBe('')
    expect(back().defaultPrevented).toBe(false)
  })
})
