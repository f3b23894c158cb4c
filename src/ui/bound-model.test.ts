/*
 * Runs the same typing, composing and ticking through textModel or checkedModel and through Vue's
 * directives. A small component owns the value in a ref; the field's updates are recorded and
 * written back to that ref, which renders the component again. Tests drive the DOM element
 * directly and wait a tick before reading what the render left in it. The mounted wrapper is
 * shared at module level so that it can be unmounted after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, vModelCheckbox, vModelText, withDirectives, type Ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { checkedModel, textModel } from './bound-model'

// Each case runs against the field bound with textModel and, as the reference, with Vue's own
// v-model directive: both must end the same.

interface TextWorld {
  field: HTMLInputElement
  value: Ref<string | null>
  /** something else the component shows: changing it renders the component again */
  other: Ref<number>
  /** every value the field handed to its owner */
  updates: string[]
}

/** ours: textModel and checkedModel; the reference: Vue's v-model */
type Binding = 'ours' | 'v-model'

let wrapper: VueWrapper | null = null

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * Builds a form whose render reads both refs, so changing either one renders the field again. The
 * update handler writes the value back as a real owner would, and null can be the start value.
 */
function textWorld(binding: Binding, start: string | null = ''): TextWorld {
  const value = ref<string | null>(start)
  const other = ref(0)
  const updates: string[] = []
  const update = (next: string) => {
    updates.push(next)
    value.value = next
  }
  wrapper = mount(
    defineComponent(() => () => h('form', [
      h('span', String(other.value)),
      binding === 'ours'
        ? h('input', { type: 'text', ...textModel(value.value, update) })
        : withDirectives(h('input', { type: 'text', 'onUpdate:modelValue': update }), [[vModelText, value.value]]),
    ])),
    { attachTo: document.body },
  )
  return { field: wrapper.find('input').element, value, other, updates }
}

/**
 * Sets the text before firing the event, because the handler reads it from the field.
 */
async function type(field: HTMLInputElement, text: string): Promise<void> {
  field.value = text
  field.dispatchEvent(new Event('input', { bubbles: true }))
  await nextTick()
}

/**
 * Fires a bare composition event without an input event, so an update at the end must come from
 * handling compositionend itself.
 */
const compose = (field: HTMLInputElement, kind: 'compositionstart' | 'compositionend') =>
  field.dispatchEvent(new Event(kind, { bubbles: true }))

describe.each<Binding>(['ours', 'v-model'])('a text field bound with %s', (binding) => {
  it('shows the value, and an empty text for none', async () => {
    const world = textWorld(binding, 'Jan')
    expect(world.field.value).toBe('Jan')
    world.value.value = null
    await nextTick()
    expect(world.field.value).toBe('')
  })

  it('hands each typed text to its owner and shows a value the owner sets', async () => {
    const world = textWorld(binding)
    await type(world.field, 'J')
    await type(world.field, 'Ja')
    expect(world.updates).toEqual(['J', 'Ja'])
    world.value.value = 'Piet'
    await nextTick()
    expect(world.field.value).toBe('Piet')
  })

  it('waits for the keyboard to finish a word, and a render meanwhile keeps the letters typed so far', async () => {
    const world = textWorld(binding, 'De ')
    compose(world.field, 'compositionstart')
    await type(world.field, 'De j')
    await type(world.field, 'De ja')
    // Renders while the owner still holds "De ". Without the composing check, that render would
    // put "De " back over "De ja". The mark is kept per element, outside the props, because
    // textModel is called anew on each render.
    world.other.value++
    await nextTick()
    expect(world.field.value).toBe('De ja')
    await type(world.field, 'De jan')
    expect(world.updates).toEqual([])
    expect(world.value.value).toBe('De ')

    compose(world.field, 'compositionend')
    await nextTick()
    // The end of the composition hands over the whole text once; the three inputs before it raised
    // nothing.
    expect(world.updates).toEqual(['De jan'])
    expect(world.field.value).toBe('De jan')

    // With the composing mark cleared, typing reaches the owner directly again.
    await type(world.field, 'De jans')
    expect(world.updates).toEqual(['De jan', 'De jans'])
  })

  it('takes the value an owner sets once the word is finished', async () => {
    const world = textWorld(binding, '')
    compose(world.field, 'compositionstart')
    await type(world.field, 'ja')
    world.value.value = 'Piet'
    await nextTick()
    // The owner's "Piet" is held back during the composition. At its end the field's "ja" goes to
    // the owner and replaces "Piet", so the owner has to set it again.
    expect(world.field.value).toBe('ja')
    compose(world.field, 'compositionend')
    await nextTick()
    expect(world.value.value).toBe('ja')
    world.value.value = 'Piet'
    await nextTick()
    expect(world.field.value).toBe('Piet')
  })
})

interface BoxWorld {
  box: HTMLInputElement
  value: Ref<boolean>
  updates: boolean[]
}

/**
 * The checkbox counterpart of textWorld, without a second ref since no composition can be
 * disturbed by a render.
 */
function boxWorld(binding: Binding, start: boolean): BoxWorld {
  const value = ref(start)
  const updates: boolean[] = []
  const update = (next: boolean) => {
    updates.push(next)
    value.value = next
  }
  wrapper = mount(
    defineComponent(() => () => h('label', [
      binding === 'ours'
        ? h('input', { type: 'checkbox', ...checkedModel(value.value, update) })
        : withDirectives(h('input', { type: 'checkbox', 'onUpdate:modelValue': update }), [[vModelCheckbox, value.value]]),
    ])),
    { attachTo: document.body },
  )
  return { box: wrapper.find('input').element, value, updates }
}

describe.each<Binding>(['ours', 'v-model'])('a checkbox bound with %s', (binding) => {
  it('shows the value and follows the owner', async () => {
    const world = boxWorld(binding, true)
    expect(world.box.checked).toBe(true)
    world.value.value = false
    await nextTick()
    expect(world.box.checked).toBe(false)
  })

  it('hands a tick and an untick to its owner', async () => {
    const world = boxWorld(binding, false)
    // A native click flips the box before its change event fires, so the handler reads the new
    // state: true, then false.
    world.box.click()
    await nextTick()
    world.box.click()
    await nextTick()
    expect(world.updates).toEqual([true, false])
    expect(world.value.value).toBe(false)
  })
})
