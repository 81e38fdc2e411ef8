import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * The pieces and the pieces each may import: app → contract ← host, host → contract ← server.
 * Tests, browser journeys and benches may import any piece.
 */
const PIECES = ['contract', 'app', 'host', 'server', 'tests', 'e2e', 'bench', 'scripts'];
const MAY_IMPORT = {
  contract: [],
  app: ['contract'],
  host: ['contract'],
  server: ['contract'],
};

function importRule(piece) {
  const forbidden = PIECES.filter((other) => other !== piece && !MAY_IMPORT[piece].includes(other));
  // A piece reaches the contract by its `#contract/...` name, never by a climbing relative path.
  const climbs = MAY_IMPORT[piece].map((other) => ({ group: [`**/${other}/**`], message: `import it as #${other}/...` }));
  return {
    files: [`${piece}/**/*.{ts,mts,js,mjs}`],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: forbidden.map((other) => ({
          group: [`**/${other}/**`],
          message: `${piece}/ may import only ${['itself', ...MAY_IMPORT[piece].map((p) => `#${p}/...`)].join(' and ')}; move what both need into contract/.`,
        })).concat(climbs),
      }],
      // The same directions for `import(...)`, which the rule above does not see.
      'no-restricted-syntax': ['error', {
        selector: `ImportExpression[source.value=/(^|\\/)(${[...forbidden, ...MAY_IMPORT[piece]].join('|')})\\//]`,
        message: `${piece}/ may import only ${['itself', ...MAY_IMPORT[piece].map((p) => `#${p}/...`)].join(' and ')}.`,
      }],
    },
  };
}

/** Longest function, blank lines and comments not counted: a reader takes in one at a time. */
const FUNCTION_LINES = { skipBlankLines: true, skipComments: true };
const PIECE_FILES = Object.keys(MAY_IMPORT).map((piece) => `${piece}/**/*.{ts,mts,js,mjs}`);
/** Tests, journeys, benches and seed data tell longer stories (a suite, a journey, a whole demo day). */
const STORY_FILES = ['tests/**/*.{ts,mts,js,mjs}', 'e2e/**/*.{ts,mts,js,mjs}', 'bench/**/*.{ts,mts,js,mjs}', 'scripts/**/*.{ts,mts,js,mjs}', 'server/src/db/seeds/**/*.ts'];

export default tseslint.config(
  { ignores: ['dist/**', 'build/**', 'node_modules/**', 'data/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', console: 'readonly', setTimeout: 'readonly',
        clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly', process: 'readonly',
        URL: 'readonly', fetch: 'readonly', navigator: 'readonly', localStorage: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  ...Object.keys(MAY_IMPORT).map(importRule),
  { files: PIECE_FILES, rules: { 'max-lines-per-function': ['error', { max: 120, ...FUNCTION_LINES }] } },
  { files: STORY_FILES, rules: { 'max-lines-per-function': ['error', { max: 250, ...FUNCTION_LINES }] } },
);
