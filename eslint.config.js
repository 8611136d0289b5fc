/*
 * Sets the lint rules, chiefly which folder may import from which. The layer rules are regular
 * expressions on relative import paths, each with the message a refused import shows. The pages
 * are read from `src/` whenever the configuration loads, and each gets a block of its own that
 * refuses the other pages, so a new page is covered without an edit here. ESLint merges the
 * exported blocks in order, a later setting of a rule replacing an earlier one.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Relative import paths that go up into one of these folders. */
const through = (...folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`;

/** `no-restricted-imports` that refuses the given paths, each with the reason it gives. */
const refusing = (...rules) => ({ 'no-restricted-imports': ['error', { patterns: rules.map(([regex, message]) => ({ regex, message })) }] });

/**
 * Each entry is one pair of pattern and message, except `routes`, which is a list of pairs and is
 * therefore spread where it is used. `through('server', 'admin')` refuses `../../server/clock` but
 * not `./server/clock`, as it asks for at least one step up.
 */
const ownLayers = {
  server: [through('src', 'admin/src'), 'The server takes what it shares with the client and the console from common/.'],
  client: [through('server', 'admin'), 'The client takes what it shares with the server and the console from common/.'],
  console: [through('server', 'src'), 'The console takes what it shares with the client and the server from common/; its own modules by a path inside admin/src/.'],
  common: [through('src', 'server', 'admin'), 'common/ is what the client, the console and the server share: it imports none of them.'],
  routes: [[`^\\./`, 'A route takes what it shares with other routes from a module outside routes/.'], [through('seed'), 'Routes never use the seed: the demo data reaches them through the database.']],
  data: [through('routes', 'services', 'seed', 'admin'), 'A data module holds queries: it imports none of the modules that use it, nor the seed.'],
};

/** The pages: a model and a view of the same name, `src/<folder>/<page id>.ts` and `.vue`. */
const client = fileURLToPath(new URL('src/', import.meta.url));
/**
 * Looks one level deep: a folder directly under `src/` counts, its subfolders do not.
 */
const pages = readdirSync(client, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .flatMap((folder) => {
    const names = readdirSync(client + folder.name);
    // A `.vue` file without a `.ts` of the same name is a plain component, not a page, and other
    // pages may import it.
    return names.filter((name) => name.endsWith('.vue') && names.includes(name.replace(/\.vue$/, '.ts'))).map((name) => ({ folder: folder.name, id: name.replace(/\.vue$/, '') }));
  });

/**
 * Folder and page names go into a regular expression, so a dot in one must match only a dot.
 */
const escaped = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A page's own model and view may import each other; any other page is opened through the page stack, never imported. */
function otherPages(page) {
  // Compares by identity, so `page` has to be an object out of `pages` itself; an equal copy would
  // be refused its own files.
  const others = pages.filter((other) => other !== page);
  // A neighbour can be reached in two ways, `./two` or `../folder/two`: this covers the first, and
  // `elsewhere` covers the second for neighbours too.
  const sameFolder = others.filter((other) => other.folder === page.folder).map((other) => `\\./${escaped(other.id)}`);
  const elsewhere = others.map((other) => `\\.\\./${escaped(other.folder)}/${escaped(other.id)}`);
  // Anchored at both ends: with another page `a/two`, `../a/two` and `../a/two.vue` are refused,
  // while `../a/two-parts` passes.
  return [`^(${[...sameFolder, ...elsewhere].join('|')})(\\.ts|\\.vue)?$`, 'A page never imports another page: what two pages share lives in a module of its own.'];
}

/** The layers: later blocks repeat the rules of the earlier ones they narrow, as a block's options replace those before it. */
const layers = [
  { files: ['server/**/*.ts'], rules: refusing(ownLayers.server) },
  { files: ['server/routes/*.ts', 'server/admin/routes/*.ts'], ignores: ['**/*.test.ts'], rules: refusing(ownLayers.server, ...ownLayers.routes) },
  { files: ['server/data/*.ts'], ignores: ['**/*.test.ts'], rules: refusing(ownLayers.server, ownLayers.data) },
  { files: ['src/**/*.ts', 'src/**/*.vue'], rules: refusing(ownLayers.client) },
  ...pages.map((page) => ({ files: [`src/${page.folder}/${page.id}.ts`, `src/${page.folder}/${page.id}.vue`], rules: refusing(ownLayers.client, otherPages(page)) })),
  { files: ['admin/src/**/*.ts', 'admin/src/**/*.vue'], rules: refusing(ownLayers.console) },
  { files: ['common/**/*.ts', 'common/**/*.vue'], rules: refusing(ownLayers.common) },
];

/**
 * Order counts here: the block that turns rules off must follow the presets that turn them on. In
 * `.vue` files the Vue parser reads the file and hands its scripts to the TypeScript parser.
 */
export default tseslint.config(
  { ignores: ['dist/', 'dist-admin/', 'dist-server/', 'node_modules/', '.e2e/', 'server/var/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { window: 'readonly', document: 'readonly', navigator: 'readonly', console: 'readonly' } },
    rules: {
      // TypeScript checks names itself.
      'no-undef': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  ...layers,
);
