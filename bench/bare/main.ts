// The floor of the entry-page figures: a bare Vue 3 + Vant + Pinia page of the same kind as the
// entry page (a banner, a grid of entries, a list, a tab bar), built with the same tools.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import BarePage from './BarePage.vue'

const app = createApp(BarePage)
app.use(createPinia())
app.mount('#app')
