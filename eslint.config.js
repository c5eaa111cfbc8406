import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import globals from 'globals'
import importX from 'eslint-plugin-import-x'
import tseslint from 'typescript-eslint'
import { builtinModules } from 'node:module'

const libraries = [
  { name: 'idb', message: 'Only src/storage/ talks to IndexedDB.' },
  { name: 'fflate', message: 'Only src/packages/ and tools/ handle ZIP archives.' },
  { name: 'hanzi-writer', message: 'Only src/platform/ wraps the stroke widget.' },
]

// The layers of src/, bottom first: a folder may import only from folders below it.
const layers = [
  ['packages', 'i18n', 'offline', 'tone'],
  ['storage'],
  ['platform'],
  ['state'],
  ['study'],
  ['lessons'],
  ['screens'],
  ['app'],
]
const above = (folder) => {
  const level = layers.findIndex((group) => group.includes(folder))
  return layers.slice(level + 1).flat()
}

// The app runs in a browser: Node's modules exist only for tools, benchmarks, browser tests and configs.
const nodeModules = {
  group: ['node:*', ...builtinModules.flatMap((name) => [name, `${name}/*`])],
  message: 'App code runs in the browser: Node modules belong in tools/, bench/ or e2e/.',
}

const restricted = (allowed, folder) => ({
  'no-restricted-imports': [
    'error',
    {
      paths: libraries.filter((p) => !allowed.includes(p.name)),
      patterns: [
        ...(folder !== undefined ? [nodeModules] : []),
        ...(folder && above(folder).length > 0
          ? [
              {
                group: above(folder).map((name) => `**/${name}/**`),
                message: `src/${folder}/ sits below that folder and must not import from it.`,
              },
            ]
          : []),
      ],
    },
  ],
})

const stateWrites = [
  'AssignmentExpression > MemberExpression.left',
  'UpdateExpression > MemberExpression',
].map((write) => ({
  selector: `${write} Identifier[name=/^(state|ctx)$/]`,
  message: 'A screen does not write the state: call an operation.',
}))

const libraryAllowed = {
  storage: ['idb'],
  packages: ['fflate'],
  platform: ['hanzi-writer'],
}
const layerRules = layers.flat().map((folder) => ({
  files: [`src/${folder}/**`],
  rules: restricted(libraryAllowed[folder] ?? [], folder),
}))

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', 'public/**', 'lessons/**'] },
  js.configs.recommended,
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    languageOptions: { globals: globals.browser },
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
  // Files of src/ outside the layer folders (main.ts) are app code too.
  { files: ['src/*'], rules: restricted([], '') },
  ...layerRules,
  {
    // These run in Node; browser tests and benchmarks also hand functions to the page.
    files: ['tools/**', 'bench/**', 'e2e/**', '*.config.{ts,js}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['tools/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts', '*.config.ts'],
    languageOptions: { parserOptions: { projectService: false, project: './tsconfig.node.json' } },
  },
  { files: ['tools/**', 'bench/**', 'e2e/**'], rules: restricted(['fflate']) },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { 'import-x': importX },
    // import-x parses each imported .vue file itself and needs to be told how to read its script.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/extensions': ['.ts', '.vue'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    // Screens draw the state and call operations; every write of it is an operation's.
    files: ['src/**/*.vue'],
    rules: {
      'no-restricted-syntax': ['error', ...stateWrites],
      'vue/no-restricted-syntax': [
        'error',
        ...stateWrites,
        {
          selector: "VAttribute[directive=true][key.name.name='model'] Identifier[name='state']",
          message:
            'A screen does not bind the state with v-model: pass the value and call an operation on update.',
        },
      ],
    },
  },
  {
    // The worker is its own TypeScript project, with the WebWorker library instead of the DOM.
    files: ['src/offline/worker.ts'],
    languageOptions: {
      globals: globals.serviceworker,
      parserOptions: { projectService: false, project: './tsconfig.worker.json' },
    },
  },
)
