// `ClassTransition`: the enter and leave of one element shown with `v-if`, by classes named after
// `name` as Vue's own transition sets them (`name-enter-from`, `-enter-active`, `-enter-to`, and the
// same for leave), with the same timing: the `-from` class goes and the `-to` class comes two frames
// later, and the step ends at the element's own `transitionend` or `animationend` (one per property),
// or at the longest duration and delay its style gives, plus 1 ms. The element that leaves stays in the
// page until its leave has ended, as its last render drew it (its components are already gone); an
// element mounted with the component does not enter, one that comes back while it still leaves takes
// its place at once, and nothing leaves when the component itself goes. It hands the renderer the
// hooks that Vue's own transition does, without that component, so its code stays out of the first
// bundle. An element whose style gives no transition ends its step at once.
import { Comment, defineComponent, onBeforeUnmount, onMounted, type TransitionHooks, type VNode } from 'vue'

type Step = 'enter' | 'leave'

interface Moving extends HTMLElement {
  /** ends the enter under way */
  _enterEnd?: () => void
  /** its enter was cut short by a leave */
  _enterCut?: boolean
  /** ends the leave under way, and takes the element out of the page */
  _leaveEnd?: () => void
  _stepId?: number
}

const TRANSITION = 'transition'
const ANIMATION = 'animation'

function nextFrame(then: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(then))
}

function toMs(value: string): number {
  if (value === 'auto') return 0
  return Number(value.slice(0, -1).replace(',', '.')) * 1000
}

function longest(delays: string[], durations: string[]): number {
  while (delays.length < durations.length) delays = delays.concat(delays)
  return Math.max(...durations.map((duration, i) => toMs(duration) + toMs(delays[i])))
}

/** What the element's style makes it wait for: transitions or animations, how long, how many ends. */
function timing(el: Element): { type: typeof TRANSITION | typeof ANIMATION | null; timeout: number; count: number } {
  const styles = window.getComputedStyle(el)
  const list = (key: 'transitionDelay' | 'transitionDuration' | 'animationDelay' | 'animationDuration') => (styles[key] || '').split(', ')
  const transitionDurations = list('transitionDuration')
  const transitionTimeout = longest(list('transitionDelay'), transitionDurations)
  const animationDurations = list('animationDuration')
  const animationTimeout = longest(list('animationDelay'), animationDurations)
  const timeout = Math.max(transitionTimeout, animationTimeout)
  if (!(timeout > 0)) return { type: null, timeout: 0, count: 0 }
  return transitionTimeout > animationTimeout
    ? { type: TRANSITION, timeout, count: transitionDurations.length }
    : { type: ANIMATION, timeout, count: animationDurations.length }
}

let stepIds = 0

function whenEnded(el: Moving, done: () => void): void {
  const id = (el._stepId = ++stepIds)
  const doneIfCurrent = () => {
    if (el._stepId === id) done()
  }
  const { type, timeout, count } = timing(el)
  if (!type) {
    done()
    return
  }
  const event = `${type}end`
  let ended = 0
  const end = () => {
    el.removeEventListener(event, onEnd)
    doneIfCurrent()
  }
  const onEnd = (e: Event) => {
    if (e.target === el && ++ended >= count) end()
  }
  setTimeout(() => {
    if (ended < count) end()
  }, timeout + 1)
  el.addEventListener(event, onEnd)
}

export const ClassTransition = defineComponent({
  name: 'ClassTransition',
  props: { name: { type: String, required: true } },
  setup(props, { slots }) {
    let mounted = false
    let unmounting = false
    let leaving: Moving | null = null
    onMounted(() => { mounted = true })
    onBeforeUnmount(() => { unmounting = true })

    const css = (step: Step, phase: 'from' | 'active' | 'to') => `${props.name}-${step}-${phase}`
    const add = (el: Element, step: Step, ...phases: ('from' | 'active' | 'to')[]) => phases.forEach((p) => el.classList.add(css(step, p)))
    const drop = (el: Element, step: Step, ...phases: ('from' | 'active' | 'to')[]) => phases.forEach((p) => el.classList.remove(css(step, p)))

    const hooks: TransitionHooks<HTMLElement> = {
      mode: 'default',
      persisted: false,
      beforeEnter(el: Moving) {
        if (!mounted) return
        // the same element still leaving goes at once, and this one enters in its place
        leaving?._leaveEnd?.()
        add(el, 'enter', 'from', 'active')
      },
      enter(el: Moving) {
        if (!mounted) return
        const end = (el._enterEnd = () => {
          if (el._enterEnd !== end) return
          el._enterEnd = undefined
          drop(el, 'enter', 'to', 'active')
        })
        el._enterCut = false
        if (!timing(el).type) {
          drop(el, 'enter', 'from')
          end()
          return
        }
        nextFrame(() => {
          drop(el, 'enter', 'from')
          if (el._enterEnd !== end) return
          add(el, 'enter', 'to')
          whenEnded(el, end)
        })
      },
      leave(el: Moving, remove: () => void) {
        if (el._enterEnd) {
          el._enterEnd()
          el._enterCut = true
        }
        if (unmounting) {
          remove()
          return
        }
        const end = (el._leaveEnd = () => {
          if (el._leaveEnd !== end) return
          el._leaveEnd = undefined
          if (leaving === el) leaving = null
          drop(el, 'leave', 'from', 'to', 'active')
          remove()
        })
        leaving = el
        add(el, 'leave', 'from')
        // a style read between the two, so the leave starts from the element's style as it is now
        if (el._enterCut) {
          add(el, 'leave', 'active')
          void el.ownerDocument.body.offsetHeight
        } else {
          void el.ownerDocument.body.offsetHeight
          add(el, 'leave', 'active')
        }
        if (!timing(el).type) {
          end()
          return
        }
        nextFrame(() => {
          if (el._leaveEnd !== end) return
          drop(el, 'leave', 'from')
          add(el, 'leave', 'to')
          whenEnded(el, end)
        })
      },
      clone: () => hooks,
    }

    return () => {
      const children = slots.default?.() ?? []
      const child: VNode | undefined = children.find((vnode) => vnode.type !== Comment) ?? children[0]
      if (child && typeof child.type === 'string') child.transition = hooks
      return child
    }
  },
})
