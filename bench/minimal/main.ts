import { createApp, h, ref } from 'vue'

// The smallest useful Vue page, built by the same toolchain: the yardstick of the app's figures.
createApp({
  setup() {
    const count = ref(0)
    return () => h('main', [h('h1', 'Hallo'), h('button', { onClick: () => count.value++ }, `Teller ${count.value}`)])
  },
}).mount('#app')
