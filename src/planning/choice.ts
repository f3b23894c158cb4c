// The choice field's pure parts: the chosen option, the search filter and the initials of a row.

export interface ChoiceOption {
  id: string
  name: string
  detail?: string
}

export function chosenOption(options: readonly ChoiceOption[], value: string): ChoiceOption | null {
  return options.find((option) => option.id === value) ?? null
}

/** The options whose name, a space and the detail contain the trimmed search text (case ignored). */
export function filterOptions(options: readonly ChoiceOption[], search: string): ChoiceOption[] {
  const needle = search.trim().toLocaleLowerCase('nl-NL')
  if (needle === '') return [...options]
  return options.filter((option) => `${option.name} ${option.detail ?? ''}`.toLocaleLowerCase('nl-NL').includes(needle))
}

/** The first characters of the first two words of a name, case kept. */
export function initialsOf(name: string): string {
  return name.split(' ').filter((piece) => piece !== '').slice(0, 2).map((piece) => Array.from(piece)[0]).join('')
}

/** Space the on-screen keyboard takes at the bottom of the window (0 without a visual viewport). */
export function keyboardInset(win: Pick<Window, 'innerHeight' | 'visualViewport'>): number {
  const viewport = win.visualViewport
  if (!viewport) return 0
  return Math.max(0, win.innerHeight - viewport.height - viewport.offsetTop)
}
