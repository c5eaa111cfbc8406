import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import globals from 'globals'

const restricted = (allowed) => ({
  'no-restricted-imports': [
    'error',
    {
      paths: [
        { name: 'idb', message: 'Only src/storage/ talks to IndexedDB.' },
        { name: 'fflate', message: 'Only src/packages/ and tools/ handle ZIP archives.' },
        { name: 'hanzi-writer', message: 'Only src/platform/ wraps the stroke widget.' },
        { name: '@capacitor/core', message: 'Only src/platform/ asks about the native wrapper.' },
      ].filter((p) => !allowed.includes(p.name)),
    },
  ],
})

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', 'public/**', 'lessons/**'] },
  js.configs.recommended,
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      ...restricted([]),
    },
  },
  { files: ['src/storage/**'], rules: restricted(['idb']) },
  { files: ['src/packages/**', 'tools/**', 'bench/**', 'e2e/**'], rules: restricted(['fflate']) },
  { files: ['src/platform/**'], rules: restricted(['hanzi-writer', '@capacitor/core']) },
  {
    // The worker is its own TypeScript project, with the WebWorker library instead of the DOM.
    files: ['src/offline/worker.ts'],
    languageOptions: {
      globals: globals.serviceworker,
      parserOptions: { projectService: false, project: './tsconfig.worker.json' },
    },
  },
)
