// A value the host owns and binds with v-model, as a writable ref: read from the property, a change
// raised as its `update:` event (none when the value is the one already there). Used instead of
// defineModel, whose version for an unbound property keeps a value of its own and brings Vue's
// useModel into the first bundle; every host here binds what it passes.
import { computed, type WritableComputedRef } from 'vue'

export function boundModel<T>(read: () => T, update: (value: T) => void): WritableComputedRef<T> {
  return computed({
    get: read,
    set: (value: T) => {
      if (!Object.is(value, read())) update(value)
    },
  })
}
