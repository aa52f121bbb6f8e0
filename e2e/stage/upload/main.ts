import { createApp, h, ref } from 'vue'
import { WstUpload } from '../../../app/src/components/wst-upload/index.ts'
import '../../../app/src/styles/base.css'

// The picture control alone in the phone column, inset as a form row insets it, over a list that it
// changes through its events as a screen would.

const square = (colour: string) =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120"><rect width="120" height="120" fill="${colour}"/></svg>`,
  )
const pictures = ref([square('#b03a2e'), square('#1f618d')])

createApp({
  setup: () => () =>
    h('main', { class: 'app-column', style: { padding: 'calc(var(--u) * 30)' } }, [
      h(WstUpload, {
        action: '/file-service/upload/pic',
        value: pictures.value,
        onInput: (list: string[]) => (pictures.value = list),
      }),
    ]),
}).mount('#app')
