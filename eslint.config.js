// https://docs.expo.dev/guides/using-eslint/
// A CommonJS file run by Node, which gives it __dirname.
/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    // One dialect (docs/contributing.md, Conventions): object types as `type`, imports in three
    // alphabetized groups (Node's builtins, packages, then the app's own), so that moved imports
    // stay sorted.
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/consistent-type-definitions': ['error', 'type'] },
  },
  {
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', ['internal', 'parent', 'sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // The layer rule (README, "How the parts may depend on each other"), held here rather than by
    // review: each zone names the files that may not import the paths in `from`. Its message
    // names the zone, so a failure says which rule it broke.
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            {
              // The screens are every .tsx directly in lib/ but main.tsx.
              target: ['lib/!(main.tsx)', 'lib/*/**'],
              from: ['lib/*.tsx'],
              message:
                'Layer "screens": nothing imports a screen or main.tsx; main.tsx requires each screen inside its route\'s getComponent.',
            },
            {
              target: [
                'lib/member_service.ts',
                'lib/login_store.ts',
                'lib/reminders',
                'lib/support',
              ],
              from: ['lib/home', 'lib/login', 'lib/renewal', 'lib/ui', 'lib/navigation'],
              message:
                'Layer "services": member_service, login_store, reminders/ and support/ import no part (home/, login/, renewal/) and draw or move nothing (ui/, navigation/).',
            },
            {
              target: ['lib/support'],
              from: ['lib/member_service.ts', 'lib/login_store.ts', 'lib/reminders'],
              message:
                'Layer "support": support/ is the bottom; it imports no other service (member_service, login_store, reminders/).',
            },
            {
              target: ['lib/ui', 'lib/navigation'],
              from: [
                'lib/home',
                'lib/login',
                'lib/renewal',
                'lib/member_service.ts',
                'lib/login_store.ts',
                'lib/reminders',
                'lib/support',
              ],
              message:
                'Layer "ui": ui/ and navigation/ draw and move only; they import no part and no service (no request, no store, no support/).',
            },
            {
              target: ['lib'],
              from: ['member-service', 'bench', 'e2e', 'scripts', 'release', 'contract'],
              message:
                'Layer "app": nothing in lib/ imports the member service stand-in, the bench, the browser tests, the scripts, the release or the contract check.',
            },
            {
              target: ['lib/**/!(*.test).{js,ts,tsx}'],
              from: ['test', 'plugins'],
              message:
                'Layer "app": the app\'s own code imports no test helper and no build plugin (only lib\'s tests use test/).',
            },
            {
              target: ['member-service'],
              from: ['lib'],
              except: ['./renewal/packages.ts', './support/address_rules.js'],
              message:
                'Layer "member service": the stand-in imports from lib/ only the package list (renewal/packages.ts) and the address rules (support/address_rules.js).',
            },
          ],
        },
      ],
    },
  },
  {
    ignores: [
      'dist/*',
      'dist-android/*',
      'e2e/.dist/*',
      'bench/baseline/*',
      'e2e/artifacts/*',
      'member-service/.uploads/*',
      'coverage/*',
    ],
  },
]);
