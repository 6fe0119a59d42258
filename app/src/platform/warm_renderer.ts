import { computed, createApp, defineComponent, h, nextTick, ref } from 'vue'

/**
 * Runs the renderer once over a throwaway tree, off the page: the first mount of all is the dear
 * one (the engine compiles the renderer's own code on its first use), and done in a task of its own
 * it leaves the app's real first drawing short enough not to hold a tap back.
 */
export async function warmRenderer(): Promise<void> {
  if (typeof document === 'undefined') return
  const Part = defineComponent({
    props: { n: { type: Number, required: true } },
    emits: ['pick'],
    setup(props, { emit }) {
      const on = ref(props.n === 0)
      const label = computed(() => `part ${props.n}`)
      return () => h('button', { type: 'button', class: ['part', { on: on.value }], style: { order: props.n }, 'aria-label': label.value, onClick: () => emit('pick', props.n) }, [h('span', label.value)])
    },
  })
  const shown = ref(true)
  const items = ref([0, 1, 2])
  const app = createApp(defineComponent({
    setup: () => () => h('div', { class: 'warm' }, [
      shown.value ? h('header', [h('h1', 'x')]) : null,
      ...items.value.map((n) => h(Part, { key: n, n, onPick: () => undefined })),
    ]),
  }))
  const box = document.createElement('div')
  app.mount(box)
  // an update and an unmount too: the paths a page's first answer and a page's closing take
  items.value = [2, 0, 3]
  shown.value = false
  await nextTick()
  app.unmount()
}
