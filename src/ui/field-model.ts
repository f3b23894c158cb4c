// Two-way binding of a text field or a checkbox to a value its component owns, spread on the element
// with v-bind: `<input v-bind="textModel(name, (value) => (name = value))">`. They do what Vue's
// v-model does for these elements, without bringing Vue's v-model directives (each kind of input
// with its modifiers) into the first bundle for the screens that come later.
//
// A text field's value follows the typing; while the keyboard composes a word (Android keyboards
// compose every word, also in Dutch) the value waits for the composition to end, and a render in
// between leaves the field's text alone, so what the field shows never jumps or loses letters.
import type { VNode } from 'vue'

/** fields whose keyboard is composing a word now */
const composing = new WeakSet<EventTarget>()

type Field = HTMLInputElement | HTMLTextAreaElement

function textOf(event: Event): string {
  return (event.target as Field).value
}

export function textModel(value: string | null | undefined, update: (value: string) => void) {
  const text = value ?? ''
  const show = (vnode: VNode): void => {
    const field = vnode.el as Field
    if (!composing.has(field) && field.value !== text) field.value = text
  }
  return {
    onVnodeBeforeMount: show,
    onVnodeBeforeUpdate: show,
    onInput: (event: Event) => {
      if (event.target && !composing.has(event.target)) update(textOf(event))
    },
    onCompositionstart: (event: Event) => {
      if (event.target) composing.add(event.target)
    },
    onCompositionend: (event: Event) => {
      if (event.target && composing.delete(event.target)) update(textOf(event))
    },
  }
}

export function checkedModel(value: boolean, update: (value: boolean) => void) {
  return {
    checked: value,
    onChange: (event: Event) => update((event.target as HTMLInputElement).checked),
  }
}
