import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'
import { builtInLesson } from './tools/vite-lesson.ts'
import { offlineShell } from './tools/vite-offline.ts'

export default defineConfig({
  base: './',
  plugins: [
    vue({ template: { transformAssetUrls } }),
    quasar({ sassVariables: false }),
    builtInLesson(),
    offlineShell(),
  ],
  build: {
    outDir: 'dist',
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
