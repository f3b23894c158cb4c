/*
 * Follows the classes ClassTransition puts on an element as it enters and leaves, and checks when
 * a leaving element is gone from the document. A shared ref opens and closes the slot; nextTick
 * applies that change, and fake time then moves the frames and timeouts. The style must be in the
 * document before anything mounts, because its duration sets how long a leave lasts. Cleanup
 * unmounts before giving real timers back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { ClassTransition } from './class-transition'

// the style the sheet's backdrop has: opacity over 0.2 s while entering or leaving
const style = document.createElement('style')
style.textContent = '.fade-enter-active, .fade-leave-active { transition-property: opacity; transition-duration: 0.2s; }'

const open = ref(false)
let wrapper: VueWrapper | null = null

/**
 * Sets the ref before mounting, so a start with true tests an element present from the first
 * render. A closed slot gives null.
 */
function show(startOpen: boolean, name = 'fade') {
  open.value = startOpen
  wrapper = mount(defineComponent(() => () => h(ClassTransition, { name }, () => (open.value ? h('div', { class: 'layer' }, [h('p', 'inhoud')]) : null))), { attachTo: document.body })
  return wrapper
}
const layers = () => [...document.querySelectorAll('.layer')]
const classes = () => layers().map((el) => [...el.classList].filter((c) => c !== 'layer').join(' '))
/**
 * Fake frames come every 16 ms, so 40 ms covers two of them, at 16 and 32.
 */
async function frames(): Promise<void> {
  await vi.advanceTimersByTimeAsync(40)
}

beforeEach(() => {
  // Promises aren't faked, so nextTick still resolves without advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
  document.head.append(style)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  style.remove()
  document.body.innerHTML = ''
})

describe('ClassTransition', () => {
  it('shows an element there from the start without an enter', async () => {
    show(true)
    await frames()
    expect(classes()).toEqual([''])
  })

  it('enters: from and active, two frames later to and active, and nothing once its transition ended', async () => {
    show(false)
    open.value = true
    await nextTick()
    expect(classes()).toEqual(['fade-enter-from fade-enter-active'])
    await frames()
    expect(classes()).toEqual(['fade-enter-active fade-enter-to'])
    // an end inside it is not its own
    layers()[0].querySelector('p')!.dispatchEvent(new Event('transitionend', { bubbles: true }))
    expect(classes()).toEqual(['fade-enter-active fade-enter-to'])
    // Fired on the layer itself, this one ends the enter and clears its classes.
    layers()[0].dispatchEvent(new Event('transitionend'))
    expect(classes()).toEqual([''])
  })

  it('leaves: the element stays, as it was drawn, until its transition ended or its time (0.2 s and 1 ms) is up', async () => {
    show(true)
    open.value = false
    await nextTick()
    expect(classes()).toEqual(['fade-leave-from fade-leave-active'])
    expect(layers()[0].textContent).toBe('inhoud')
    await frames()
    expect(classes()).toEqual(['fade-leave-active fade-leave-to'])
    // its time counts from the frame that set the -to class (the second of the 40 ms)
    await vi.advanceTimersByTimeAsync(190)
    // The -to class was set at 32 ms, so the 201 ms run out at 233. Here the clock stands at 230;
    // ten more milliseconds pass that point.
    expect(layers()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(10)
    expect(layers()).toHaveLength(0)
  })

  it('leaves at its own transitionend', async () => {
    show(true)
    open.value = false
    await nextTick()
    await frames()
    layers()[0].dispatchEvent(new Event('transitionend'))
    expect(layers()).toHaveLength(0)
  })

  it('a leave cuts an enter short, and an element back while the old one leaves takes its place at once', async () => {
    show(false)
    open.value = true
    await nextTick()
    open.value = false
    await nextTick()
    // No frame has passed since the enter began, so its -from class is still there beside the
    // leave's; the next frames clear both.
    expect(classes()).toEqual(['fade-enter-from fade-leave-from fade-leave-active'])
    await frames()
    expect(classes()).toEqual(['fade-leave-active fade-leave-to'])
    open.value = true
    await nextTick()
    // A single entry shows that the leaving element was removed when the new one came in, not left
    // beside it.
    expect(classes()).toEqual(['fade-enter-from fade-enter-active'])
    await vi.advanceTimersByTimeAsync(400)
    expect(classes()).toEqual([''])
  })

  it('takes the element along at once when it goes itself, and ends at once without a transition in the style', async () => {
    const w = show(true)
    open.value = false
    await nextTick()
    w.unmount()
    // Already unmounted here, so the cleanup must not do it a second time.
    wrapper = null
    expect(layers()).toHaveLength(0)

    // No rule matches the "bare" classes, so there is no duration to wait for and the element goes
    // within the same tick.
    show(true, 'bare')
    open.value = false
    await nextTick()
    expect(layers()).toHaveLength(0)
  })
})
