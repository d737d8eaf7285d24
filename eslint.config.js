import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import floors from './scripts/lint-floors.js';

// The floor plan (ARCHITECTURE.md section 2) as a table of allowed imports, `import()` included. Each row
// names a floor rule, the files it holds for and what they may (`may`, inside `within`) or must not
// (`never`, `packages`) import. A later row of the same rule overrides an earlier one where their files
// overlap: the cloud room inside the host, test files inside main/.
const WHY = {
  layers: 'the process layers meet only through common/ and the platform interfaces',
  'main-rooms': 'main/ is built in floors: shared ← database ← media ← stores ← host, the cloud room of the host below media',
  'renderer-core': 'renderer/core serves every feature and imports none of them',
  'engine-core': 'the editing engine core and its filmstrip pipeline are plain TypeScript without Vue',
  editor: 'the editor lies under the features, the render room and the preview pages; they reach into it through its registrations',
  features: 'a feature never imports another; shared pieces go down into renderer/core or renderer/editor',
  'platform-instances': "the shell's instances (platform/index, platform/boot) are for the entry files (entry, process-setup, main); the rest is handed what it needs",
};

const SHARED = 'main/shared/';
const TESTING = 'main/testing/';
const DATABASE = 'main/database/';
const MEDIA = 'main/media/';
const STORES = 'main/stores/';
const CLOUD = 'main/host/cloud/';
const DRAMA_PLATFORM = 'main/drama-platform/';
const BELOW_MEDIA = [SHARED, TESTING, DATABASE, CLOUD];
const mainRoom = (may) => ({ within: 'main/', may });

const FLOORS = [
  { rule: 'layers', files: ['renderer/**'], never: ['main/', 'platform/', 'dev-backend/', 'bridge/'] },
  { rule: 'layers', files: ['main/**'], never: ['renderer/', 'dev-backend/'] },
  { rule: 'layers', files: ['bridge/**'], never: ['renderer/', 'main/', 'dev-backend/'] },
  { rule: 'layers', files: ['common/**'], never: ['main/', 'renderer/', 'platform/', 'bridge/', 'dev-backend/'] },
  { rule: 'layers', files: ['platform/**'], never: ['main/', 'renderer/', 'bridge/', 'dev-backend/'] },
  { rule: 'layers', files: ['dev-backend/**'], never: ['main/', 'renderer/', 'platform/', 'bridge/'] },
  // Its render tests take payloads from the renderer's real compiler.
  { rule: 'layers', files: ['dev-backend/**/*.test.ts', 'dev-backend/**/testing/**'], never: ['main/', 'platform/', 'bridge/'] },
  // Main-process tests may start the development backend as their peer.
  { rule: 'layers', files: ['main/**/*.test.ts', 'main/**/testing/**'], never: ['renderer/'] },
  // Renderer tests of the backend access run against the real development backend, in process.
  { rule: 'layers', files: ['renderer/**/*.test.ts', 'renderer/**/testing/**'], never: ['main/', 'platform/', 'bridge/'] },

  // Each room of the main process lists the rooms of main/ it may import, its own included.
  { rule: 'main-rooms', files: ['main/host/**'], ...mainRoom(['main/']) },
  { rule: 'main-rooms', files: [`${CLOUD}**`], ...mainRoom(BELOW_MEDIA) },
  { rule: 'main-rooms', files: [`${DRAMA_PLATFORM}**`], ...mainRoom([...BELOW_MEDIA, MEDIA, STORES, DRAMA_PLATFORM]) },
  { rule: 'main-rooms', files: [`${STORES}**`], ...mainRoom([...BELOW_MEDIA, MEDIA, STORES]) },
  { rule: 'main-rooms', files: [`${MEDIA}**`], ...mainRoom([...BELOW_MEDIA, MEDIA]) },
  { rule: 'main-rooms', files: [`${DATABASE}**`], ...mainRoom([SHARED, TESTING, DATABASE]) },
  { rule: 'main-rooms', files: [`${TESTING}**`], ...mainRoom([SHARED, TESTING]) },
  { rule: 'main-rooms', files: [`${SHARED}**`], ...mainRoom([SHARED]) },

  {
    rule: 'renderer-core',
    files: ['renderer/core/**'],
    never: ['renderer/features/', 'renderer/shell/', 'renderer/editor/', 'renderer/render/', 'renderer/preview/', 'renderer/cloud-drive/'],
  },
  {
    rule: 'engine-core',
    files: ['renderer/editor/engine/core/**', 'renderer/editor/engine/thumbnails/**'],
    packages: ['vue', 'pinia', 'vue-router', 'element-plus', '@vue/', '@element-plus/'],
    extensions: ['.vue'],
  },
  { rule: 'editor', files: ['renderer/editor/**'], never: ['renderer/features/', 'renderer/render/', 'renderer/preview/'] },
  { rule: 'features', files: ['renderer/features/**'], isolate: 'renderer/features/' },
  {
    rule: 'platform-instances',
    files: ['main/**'],
    // Tests that drive the real shell stand where an entry stands.
    ignores: ['main/host/entry.ts', 'main/host/process-setup.ts', 'main/host/main.ts', 'main/**/*.chromium.test.ts'],
    never: ['platform/index.ts', 'platform/boot.ts'],
    valuesOnly: true,
  },
];

const floorBlocks = FLOORS.map(({ rule, files, ignores, ...options }) => ({
  files,
  ...(ignores ? { ignores } : {}),
  plugins: { floors },
  rules: { [`floors/${rule}`]: ['error', { ...options, reason: WHY[rule] }] },
}));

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
  ...floorBlocks,
  // The renderer reaches the main process through the typed bridge client: a page takes the members it needs
  // by name from the bridge's type, never a look-alike of its own forced on it by a double cast.
  {
    files: ['renderer/**/*.ts', 'renderer/**/*.vue'],
    ignores: [
      'renderer/**/*.test.ts',
      'renderer/**/testing/**',
      'renderer/**/test-*.ts',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "TSAsExpression[expression.type='TSAsExpression'][expression.typeAnnotation.type='TSUnknownKeyword']",
          message: 'No `as unknown as` in renderer code: use the typed bridge client (a Pick of its type) or a type that fits.',
        },
        { selector: "TSAsExpression[typeAnnotation.type='TSNeverKeyword']", message: 'No `as never` in renderer code: give the value a type that fits.' },
      ],
    },
  },
);
