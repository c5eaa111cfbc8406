import { createApp } from 'vue'
import { Quasar } from 'quasar'
import iconSet from 'quasar/icon-set/svg-material-icons'
import 'quasar/dist/quasar.css'
import './app/app.css'
import App from './app/App.vue'
import { appKey, createContext } from './state/state.ts'
import { createBrowserPlatform } from './platform/browser.ts'
import { requestPersistentStorage } from './storage/database.ts'
import { registerOfflineWorker } from './offline/register.ts'

// The database open begins here, before the App is mounted; the first operation waits for it.
const platform = createBrowserPlatform()
const native = platform.isNativePlatform()
if (native) document.documentElement.classList.add('native-app')

createApp(App)
  .provide(appKey, createContext(platform))
  .use(Quasar, { iconSet, config: { brand: { primary: '#a61b29', secondary: '#a67b32' } } })
  .mount('#app')

void registerOfflineWorker({ isNativePlatform: () => native })
void requestPersistentStorage()
