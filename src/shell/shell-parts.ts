// The parts of the shell loaded on demand, in one file: the views other than today, and the sheets
// and the lock gate over the shell.
export { default as ShellViews } from './ShellViews.vue'
export { default as ShellLayers } from './ShellLayers.vue'
