// Lint rules, including the import walls between the app's rooms.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * Browser names the linter should treat as defined. "readonly" lets code read them but has an
 * assignment to one reported; a further browser global needs an entry here wherever no-undef
 * applies.
 */
const browserGlobals = {
  window: 'readonly', document: 'readonly', navigator: 'readonly', localStorage: 'readonly',
  location: 'readonly', fetch: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly',
  setInterval: 'readonly', clearInterval: 'readonly', requestAnimationFrame: 'readonly',
  HTMLElement: 'readonly', HTMLInputElement: 'readonly', FormData: 'readonly', URL: 'readonly',
  console: 'readonly', self: 'readonly', caches: 'readonly', Response: 'readonly', Request: 'readonly',
};

export default tseslint.config(
  { ignores: ['dist/', 'build/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: browserGlobals },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  {
    files: ['server/**/*.ts', 'test/**/*.ts', 'scripts/**/*.ts', 'scripts/**/*.mjs', '*.config.ts'],
    languageOptions: { globals: { process: 'readonly', Buffer: 'readonly', __dirname: 'readonly' } },
  },
  {
    // The panel reaches the core only through the published OstrelApp facade.
    files: ['staff/**/*.ts'],
    ignores: ['staff/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [
          { group: ['../core/*', '../core', '../customer/*', '../server/*'], allowTypeImports: true, message: 'The staff panel reaches the core only through OstrelApp.' },
        ],
      }],
    },
  },
  {
    // The core stands on its own: the customer screens register themselves with it from the app's entry.
    files: ['core/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [{ group: ['../customer/*', '../staff/*', '../server/*', '../offline/*'], allowTypeImports: true, message: 'The core imports no screen, panel or server module.' }],
      }],
    },
  },
  {
    files: ['customer/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [{ group: ['../staff/*', '../server/*', '../offline/*'], message: 'Customer screens import from core/ only.' }],
      }],
    },
  },
  {
    // The worker stands alone beside the app: it reads the shared contract (paths, the envelope) and nothing else.
    files: ['offline/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [{ regex: '^\\.\\./(?!server_api/)', message: 'The offline worker imports only its own files and server_api/.' }],
      }],
    },
  },
  {
    // The contract both halves read depends on neither.
    files: ['server_api/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [{ regex: '^\\.\\./', message: 'server_api/ imports only its own files.' }],
      }],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [{ group: ['../core/*', '../customer/*', '../staff/*', '../offline/*', '../../core/*', '../../customer/*', '../../staff/*'], message: 'The server shares only server_api/ with the browser code.' }],
      }],
    },
  },
  {
    // A migration keeps doing what it did however the code beside it changes: it reads the schema's types, nothing more.
    files: ['server/db/migrations.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [{ regex: '^\\.(?!/schema$)', message: 'A migration holds a copy of the code it runs, named for its version.' }],
      }],
    },
  },
  {
    // Which engine runs is chosen once, from the settings, in server/db/: everything else asks the engine object.
    files: ['server/**/*.ts'],
    ignores: ['server/db/**', 'server/config.ts', 'server/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error',
        { selector: "MemberExpression[property.name='databaseUrl']", message: 'Which engine runs is the engine\'s to know: use the Engine from server/db/ (engineFor) instead of DATABASE_URL.' },
        { selector: "ObjectPattern > Property[key.name='databaseUrl']", message: 'Which engine runs is the engine\'s to know: use the Engine from server/db/ (engineFor) instead of DATABASE_URL.' },
        { selector: "Identifier[name='isPostgres']", message: 'Which engine runs is the engine\'s to know: use the Engine from server/db/.' },
        { selector: 'Literal[value=/^SQLITE_/]', message: 'SQLite\'s error codes are read in server/db/ (sqlite_codes.ts, sqlite_problem.ts); ask the engine or those.' },
        { selector: 'Literal[value=/^(08|23|28|3D|40|42|53|55|57)[0-9A-Z]{3}$/]', message: 'PostgreSQL\'s error codes are read in server/db/; ask the engine (uniqueViolation, unavailable, problem).' },
      ],
    },
  },
);
