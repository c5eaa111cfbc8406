import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'
import { builtInLesson } from './tools/vite-lesson.ts'
import { offlineShell } from './tools/vite-offline.ts'
import { cssPurge } from './tools/css-purge.ts'
import { sizeReport } from './tools/vite-size.ts'

export default defineConfig({
  base: './',
  plugins: [
    vue({ template: { transformAssetUrls } }),
    quasar({ sassVariables: false }),
    builtInLesson(),
    // The app's interface runs left to right only: the toolkit's right-to-left rules go.
    cssPurge([/\[dir=rtl\]/]),
    offlineShell(),
    sizeReport(),
  ],
  define: {
    // Every component of the app and of Quasar is written with setup(): the options API stays out.
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    outDir: 'dist',
    // One script and no chunks to preload: the preload helper and its polyfill would be dead code.
    modulePreload: false,
    emptyOutDir: true,
    assetsInlineLimit: 0,
    // One script and one stylesheet, so the offline shell list can name every file the start page loads.
    cssCodeSplit: false,
    rolldownOptions: {
      output: {
        codeSplitting: false,
      },
    },
  },
  preview: { port: 4173, strictPort: true },
})
