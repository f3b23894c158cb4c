// Single-file components as the benchmark pages import them (the app's own typecheck reads them fully).
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent
  export default component
}
