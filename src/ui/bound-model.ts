// Values a host owns, bound without Vue's own model helpers, whose code would otherwise come in the
// first bundle for the screens that use them later:
//
// - boundModel: a property the host binds with v-model, as a writable ref: read from the property, a
//   change raised as its `update:` event (none when the value is the one already there). Used instead
//   of defineModel, whose version for an unbound property keeps a value of its own and brings Vue's
//   useModel; every host here binds what it passes.
// - textModel and checkedModel: a text field or a checkbox bound to a value of its component, spread
//   on the element with v-bind: `<input v-bind="textModel(name, (value) => (name = value))">`. They do
//   what Vue's v-model does for these elements, without its directives (each kind of input with its
//   modifiers). A text field's value follows the typing; while the keyboard composes a word (Android
//   keyboards compose every word, also in Dutch) the value waits for the composition to end, and a
//   render in between leaves the field's text alone, so what the field shows never jumps or loses
//   letters.
import { computed, type VNode, type WritableComputedRef } from 'vue'

export function boundModel<T>(read: () => T, update: (value: T) => void): WritableComputedRef<T> {
  return computed({
    get: read,
    set: (value: T) => {
      if (!Object.is(value, read())) update(value)
    },
  })
}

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
