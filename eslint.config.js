import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'

/**
 * Dependencies point down. Each folder of src/ may import only the folders listed here (and itself); the app
 * wires everything and is not listed. Tests play the app's part for what they mount, so they are exempt.
 */
const SCREENS = ['components', 'framework', 'api', 'utils', 'platform', 'config', 'pages', 'pagesmenu']
const LAYERS = {
  pages: SCREENS,
  pagesmenu: SCREENS,
  components: ['framework', 'api', 'utils', 'platform', 'config'],
  framework: ['api', 'platform', 'config', 'utils'],
  api: ['platform', 'config', 'utils'],
  platform: ['config', 'utils'],
  utils: ['config'],
  config: [],
}
const SRC_FOLDERS = ['app', 'test', ...Object.keys(LAYERS)]
/** Deepest folder nesting inside a layer that the relative-import patterns cover. */
const MAX_DEPTH = 8
const TESTS = ['**/*.test.ts', 'src/test/**']

function layerRules(layer, allowed) {
  const forbidden = SRC_FOLDERS.filter((folder) => folder !== layer && !allowed.includes(folder))
  const message = `${layer}/ may import only ${[...new Set([layer, ...allowed])].join(', ')}: dependencies point down.`
  const names = forbidden.join('|')
  return Array.from({ length: MAX_DEPTH }, (_, depth) => {
    // A file `depth` folders below src/<layer>/ reaches src/ with depth + 1 "../".
    const up = `(\\.\\./){${depth + 1}}`
    const patterns = [
      `^@/(${names})(/|$)`,
      `^${up}(${names})(/|$)`,
      // Climbing above src/ (server/, the build scripts) is never a dependency of the client.
      `^(\\.\\./){${depth + 2},}`,
    ]
    return {
      files: [`src/${layer}/${'*/'.repeat(depth)}*.{ts,vue}`],
      ignores: TESTS,
      rules: {
        'no-restricted-imports': ['error', { patterns: patterns.map((regex) => ({ regex, message })) }],
        'no-restricted-syntax': [
          'error',
          ...patterns.map((regex) => ({
            selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`,
            message,
          })),
        ],
      },
    }
  })
}

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'server/node_modules/**', 'server/data/**', 'src/components.d.ts', 'e2e/.artifacts/**', 'android/**', 'ios/**'] },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  {
    rules: {
      // Screen names follow the page paths (index.vue, user.vue), so single-word names are the norm here.
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...Object.entries(LAYERS).flatMap(([layer, allowed]) => layerRules(layer, allowed)),
)
