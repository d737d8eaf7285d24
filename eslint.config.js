import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

// Layers that a folder must never import; keeps the process boundaries honest.
const forbid = (...layers) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: layers.map((layer) => ({
        group: [`**/${layer}`, `**/${layer}/**`],
        message: `this layer must not import ${layer}/`,
      })),
    },
  ],
});

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', '.cache/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  // Page code sees the browser's globals only; everything else runs in Node.
  { ignores: ['renderer/**', 'bridge/**', 'platform/page/**'], languageOptions: { globals: { ...globals.node } } },
  { files: ['renderer/**', 'bridge/**', 'platform/page/**'], languageOptions: { globals: { ...globals.browser } } },
  { files: ['renderer/**'], rules: forbid('main', 'platform', 'dev-backend', 'bridge') },
  { files: ['main/**'], rules: forbid('renderer', 'dev-backend') },
  { files: ['bridge/**'], rules: forbid('renderer', 'main', 'dev-backend') },
  { files: ['common/**'], rules: forbid('main', 'renderer', 'platform', 'bridge', 'dev-backend') },
  { files: ['platform/**'], rules: forbid('main', 'renderer', 'bridge', 'dev-backend') },
  { files: ['dev-backend/**'], rules: forbid('main', 'renderer', 'platform', 'bridge') },
  // Main-process tests may start the development backend as their peer.
  { files: ['main/**/*.test.ts', 'main/**/testing/**'], rules: forbid('renderer') },
  // Renderer tests of the backend access run against the real development backend, in process.
  { files: ['renderer/**/*.test.ts', 'renderer/**/testing/**'], rules: forbid('main', 'platform', 'bridge') },
);
