// A page for the browser tests of the planning controls that no screen of the app shows yet: the
// clock picker (the planner's) and the choice field's directory layer (the planner's student search).
import { createApp, defineComponent, h, ref } from 'vue'
import '../../src/ui/theme.css'
import ChoiceField from '../../src/planning/ChoiceField.vue'
import ClockPicker from '../../src/planning/ClockPicker.vue'

const STUDENTS = [
  { id: '1', name: 'Iris Willemsen', detail: 'Oudegracht 158, Utrecht' },
  { id: '2', name: 'Daan Bakker', detail: 'Biltstraat 100, Utrecht' },
  { id: '3', name: 'Lotte Jansen', detail: 'Amsterdamsestraatweg 300, Utrecht' },
]

const Page = defineComponent({
  setup() {
    const time = ref('')
    const open = ref(false)
    const student = ref('')
    return () => h('main', { class: 'page' }, [
      h('h1', 'Bedieningselementen'),
      h('p', { 'data-time': time.value }, `Tijd: ${time.value || 'geen'}`),
      h('button', { type: 'button', class: 'btn btn--secondary', onClick: () => { open.value = true } }, 'Tijd kiezen'),
      h(ClockPicker, { open: open.value, 'onUpdate:open': (value) => { open.value = value }, modelValue: time.value, 'onUpdate:modelValue': (value) => { time.value = value } }),
      h(ChoiceField, {
        label: 'Leerling', options: STUDENTS, modelValue: student.value, searchable: true, directory: true, placeholder: 'Zoek een leerling',
        hint: 'Alleen leerlingen met een actieve cursus.', 'onUpdate:modelValue': (id) => { student.value = id },
      }),
      h('p', { 'data-student': student.value }, `Leerling: ${STUDENTS.find((s) => s.id === student.value)?.name ?? 'geen'}`),
    ])
  },
})

createApp(Page).mount('#app')
