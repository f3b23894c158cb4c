// The key under which the root hands its state and operations to the parts of the shell it loads on
// demand (./shell-context), in a file of its own: the root needs only the key, those parts the rest.
import type { InjectionKey } from 'vue'
import type { ShellCore } from './shell-context'

export const SHELL_CONTEXT: InjectionKey<ShellCore> = Symbol('shell')
