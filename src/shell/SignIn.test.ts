/*
 * Mounts the sign-in form in the document and plays its parent, changing the props an attempt
 * would change. The focus tests turn busy on, take the focus away as a browser would, end the
 * attempt and then look at the active element. The password tests hand the emitted value back as a
 * prop, since the form does not own that state.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import SignIn from './SignIn.vue'

let wrapper: VueWrapper | null = null

// The form hangs in the shared document body, so it has to be removed or it would still be there
// for the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * Attached to the body because an element outside the document cannot become the active element.
 * Pass true to start at the code step.
 */
function show(codeStep = false): VueWrapper {
  wrapper = mount(SignIn, {
    props: {
      email: 'demo@kovalo.test', password: 'geheim', code: '', remember: false, passwordShown: false,
      codeStep, busy: false, canSubmit: true, error: '', insecureMessage: '', forgotUrl: 'https://kovalo.test/forgot',
    },
    attachTo: document.body,
  })
  return wrapper
}

/** What a real browser does to a focused control that becomes disabled (the test DOM keeps the focus). */
function dropFocus(control: HTMLElement): void {
  // The attribute is lifted just for the blur and then put back, leaving the control disabled as
  // the busy form had it.
  control.toggleAttribute('disabled', false)
  control.blur()
  control.toggleAttribute('disabled', true)
}

describe('the focus around a sign-in attempt', () => {
  it.each([
    ['the password field', 'input[autocomplete="current-password"]'],
    ['the e-mail field', 'input[type="email"]'],
    ['the submit button', 'button[type="submit"]'],
  ])('gives the focus back to %s after a failed attempt', async (_label, selector) => {
    const w = show()
    const control = w.get(selector).element as HTMLElement
    control.focus()
    await w.setProps({ busy: true })
    // Busy is already rendered here, so a form that looked for the focused control only when the
    // attempt ends would find none.
    dropFocus(control)
    await w.setProps({ busy: false, error: 'Het e-mailadres of wachtwoord klopt niet.' })
    await nextTick()
    expect(document.activeElement).toBe(w.get(selector).element)
  })

  it('leaves the focus on the code field when the second step opens', async () => {
    const w = show()
    const password = w.get('input[autocomplete="current-password"]').element as HTMLElement
    password.focus()
    await w.setProps({ busy: true })
    dropFocus(password)
    // Both props change in one update: giving the focus back to the password field must not win
    // over the newly opened code field.
    await w.setProps({ busy: false, codeStep: true })
    await nextTick()
    expect(document.activeElement).toBe(w.get('input[autocomplete="one-time-code"]').element)
  })

  it('gives the focus to the e-mail field after "Ander account gebruiken"', async () => {
    const w = show(true)
    const other = w.findAll('button').find((b) => b.text() === 'Ander account gebruiken')!
    ;(other.element as HTMLElement).focus()
    // The button is focused but not clicked; the test sets the prop itself, as the parent's
    // answer.
    await w.setProps({ codeStep: false })
    await nextTick()
    expect(document.activeElement).toBe(w.get('input[type="email"]').element)
  })
})

describe('showing the password', () => {
  it.each([
    [false, ['password', 'text', 'password']],
    [true, ['text', 'password', 'text']],
  ])('shown %s at first: the field is text only while shown, with what was typed kept', async (shown, types) => {
    const w = show()
    await w.setProps({ passwordShown: shown })
    const field = w.get('input[autocomplete="current-password"]')
    const seen = [(field.element as HTMLInputElement).type]
    for (const _ of [1, 2]) {
      await w.get('.signin__reveal').trigger('click')
      // Emitted events pile up over the rounds, so the last one counts. Starting hidden, the first
      // click emits true and the second false, which gives password, text, password.
      await w.setProps({ passwordShown: w.emitted<[boolean]>('update:passwordShown')!.at(-1)![0] })
      seen.push((field.element as HTMLInputElement).type)
      expect((field.element as HTMLInputElement).value).toBe('geheim')
    }
    expect(seen).toEqual(types)
  })
})
