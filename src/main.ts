import { createApp } from 'vue'
import { Quasar } from 'quasar'
import 'quasar/dist/quasar.css'
import App from './app/App.vue'

createApp(App)
  .use(Quasar, { config: { brand: { primary: '#a61b29', secondary: '#a67b32' } } })
  .mount('#app')
