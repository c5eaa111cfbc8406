// Launch of the page: open the database, mount the App, register the offline worker.
import { createApp } from 'vue'
import { Dark, Quasar } from 'quasar'
import 'quasar/dist/quasar.css'
import './app.css'
import App from './App.vue'
import { iconSet } from './iconSet.ts'
import { appKey, createContext } from '../state/state.ts'
import { createBrowserPlatform } from '../platform/browser.ts'
import { requestPersistentStorage } from '../storage/database.ts'
import { registerOfflineWorker } from '../offline/register.ts'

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

/** `script` is the app's own bundle, which also runs the package reader's worker. */
export function launch(script: string): void {
  // The database open begins here, before the App is mounted; the first operation waits for it.
  const platform = createBrowserPlatform(script)
  const native = platform.isNativePlatform()
  if (native) document.documentElement.classList.add('native-app')

  createApp(App)
    .provide(appKey, createContext(platform))
    .use(Quasar, { plugins: { Dark }, iconSet, config: quasarConfig })
    .mount('#app')

  void registerOfflineWorker({ isNativePlatform: () => native })
  void requestPersistentStorage()
}
