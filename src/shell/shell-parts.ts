// The parts of the shell loaded on demand, in one file: the views other than today, and the sheets
// and the lock gate over the shell, with the navigation they use (the first screen's own moves are
// in ./view-moves).
export { default as ShellViews } from './ShellViews.vue'
export { default as ShellLayers } from './ShellLayers.vue'
export { default as ShellHeader } from './ShellHeader.vue'
export { useNavigation } from './navigation'
