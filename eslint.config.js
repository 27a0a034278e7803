// Lint rules for the whole repository: TypeScript and Vue recommended sets, plus the rule that
// keeps the browser's globals inside the phone runtime layer (app/src/runtime/).
import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import prettier from 'eslint-config-prettier'

const BROWSER_ONLY = ['window', 'document', 'localStorage', 'fetch', 'history', 'location', 'navigator', 'CSS']
const GLOBAL_OBJECTS = '/^(globalThis|self|window)$/'

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/dist-server/**',
      '**/node_modules/**',
      '**/data/**',
      '**/coverage/**',
      'e2e/artifacts/**',
      '.tmp/**',
      'bench/results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node, __AMBREL_SERVER_DRAWING__: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Formatting is Prettier's business (npm run format), not the linter's.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Pages, components and shared code reach the platform only through the runtime.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/runtime/**', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...BROWSER_ONLY.map((name) => ({ name, message: `use the runtime (app/src/runtime/) instead of ${name}` })),
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: `MemberExpression[object.name=${GLOBAL_OBJECTS}][property.name=/^(${BROWSER_ONLY.join('|')})$/]`,
          message: 'use the runtime (app/src/runtime/) instead of the browser globals',
        },
        {
          selector: `MemberExpression[computed=true][object.name=${GLOBAL_OBJECTS}]`,
          message: 'use the runtime (app/src/runtime/) instead of reading globals by name',
        },
        {
          selector: `:matches(TSAsExpression, TSTypeAssertion) > Identifier.expression[name=${GLOBAL_OBJECTS}]`,
          message: 'use the runtime (app/src/runtime/) instead of reading globals through a cast',
        },
      ],
    },
  },
  {
    // The web runtime's implementation and shell are wired in once, by main.ts (and its bars
    // into the server's drawing of the pages); everything else sees the runtime through its
    // interfaces (runtime/types.ts), so a test runtime can stand in.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/runtime/**', 'app/src/main.ts', 'app/src/server/draw-page.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/runtime/web', '**/runtime/web/**', '**/runtime/shell', '**/runtime/shell/**'],
              message: 'reach the runtime through runtime/types.ts; only main.ts wires in the web runtime',
            },
          ],
        },
      ],
    },
  },
  {
    // A signed operation is bound by its key (signedOperation), which takes its path and schema
    // from the contract; only the upload, a multipart form, is bound by its path.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/plugins/signed-form.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.property.name='post'] > MemberExpression.arguments:first-child[object.name='Endpoints'][property.name!='Upload']",
          message: 'bind a signed operation with signedOperation(app, key, …)',
        },
      ],
    },
  },
  {
    // Tests may poke at loosely typed replies.
    files: ['**/*.test.ts', 'server/test/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['app/public/sw.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  prettier,
)
