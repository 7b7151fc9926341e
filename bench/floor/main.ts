// The floor the client is measured against: an empty Vue + Vant app with the components every
// app of this kind draws from its first screen on (a carousel, a popup, toasts, a loading
// indicator, a dialog), built with the client's own Vite config.
import { createApp, h, ref } from 'vue'
import { Popup, Swipe, SwipeItem, closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/swipe/style'
import 'vant/es/swipe-item/style'
import 'vant/es/popup/style'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

const open = ref(false)

createApp({
  render: () =>
    h('main', { id: 'floor' }, [
      h('h1', 'floor'),
      h(Swipe, { autoplay: 5000, class: 'floor__banner' }, () => [h(SwipeItem, () => 'banner')]),
      h('button', { id: 'floor-open', type: 'button', onClick: () => (open.value = true) }, 'open'),
      h(Popup, { show: open.value, 'onUpdate:show': (shown: boolean) => (open.value = shown) }, () =>
        h('p', { id: 'floor-popup-body' }, 'popup'),
      ),
    ]),
}).mount('#app')

// Each is used once, so that none is left out of the bundle.
showLoadingToast({ message: 'loading', duration: 1 })
closeToast()
showToast({ message: 'floor', duration: 1 })
document.getElementById('floor-open')?.addEventListener('dblclick', () => void showDialog({ message: 'floor' }))
