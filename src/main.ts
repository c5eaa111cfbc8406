import { createApp } from 'vue'
import { Dark, Quasar } from 'quasar'
import iconSet from 'quasar/icon-set/svg-material-icons'
import 'quasar/dist/quasar.css'
import './app/app.css'
import App from './app/App.vue'
import { appKey, createContext } from './state/state.ts'
import { createBrowserPlatform } from './platform/browser.ts'
import { requestPersistentStorage } from './storage/database.ts'
import { registerOfflineWorker } from './offline/register.ts'

const quasarConfig = {
  // Positive carries white text ("Aprendi") and is text itself ("Correto"): a green that reads on both.
  brand: {
    primary: '#a61b29',
    secondary: '#a67b32',
    positive: '#176b2c',
    dark: '#221c19',
    'dark-page': '#15110f',
  },
  // Follows the system's light or dark setting, also when it changes while the app is open.
  dark: 'auto',
} as const

// The database open begins here, before the App is mounted; the first operation waits for it.
const platform = createBrowserPlatform()
const native = platform.isNativePlatform()
if (native) document.documentElement.classList.add('native-app')

createApp(App)
  .provide(appKey, createContext(platform))
  .use(Quasar, { plugins: { Dark }, iconSet, config: quasarConfig })
  .mount('#app')

void registerOfflineWorker({ isNativePlatform: () => native })
void requestPersistentStorage()
