import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Which folder may import which (the README's layout says the same): each layer imports only those below it.
// Tests may reach into any layer they check. A later entry for the same files replaces an earlier one's rule,
// so each entry names all that its folder may not import.
function importsOnlyBelow(files, forbidden, why) {
  return {
    files,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: `^(\\.\\./)+(${forbidden.join('|')})/`, message: why }] }],
    },
  };
}
// what the service may take from the app's side: the wire records and the shared paths in service/
const APP_FOLDERS = ['app', 'store', 'map', 'platform', 'screens'];

export default tseslint.config(
  { ignores: ['dist/', 'build/', 'node_modules/', 'offers-service/data/', 'test-results/', 'playwright-report/', 'e2e/artifacts/', 'e2e-engines/artifacts/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // the system's own names (ProcessREST, g_timeOutReceived, ls_savedOffers) are kept as they are
      camelcase: 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  importsOnlyBelow(['platform/**'], ['app', 'service', 'store', 'map', 'screens', 'offers-service', 'till'], 'platform/ is the browser layer: it defines its own plain shapes and knows no other folder.'),
  importsOnlyBelow(['service/**'], ['app', 'store', 'map', 'screens', 'offers-service', 'till'], 'service/ speaks to the offers service over platform/ only.'),
  importsOnlyBelow(['store/**'], ['app', 'map', 'screens', 'offers-service', 'till'], 'store/ owns the stored text: platform/ and the wire records only.'),
  importsOnlyBelow(['map/**'], ['app', 'store', 'screens', 'offers-service', 'till'], 'map/ reaches the map view through platform/ and the service through service/.'),
  importsOnlyBelow(['screens/**'], ['app', 'service', 'store', 'map', 'offers-service', 'till'], 'screens/ draws plain values that app/ hands it.'),
  importsOnlyBelow(['app/**'], ['offers-service', 'till'], 'the app reaches the offers service over HTTP only.'),
  importsOnlyBelow(['offers-service/**'], [...APP_FOLDERS, 'till'], 'the service shares only service/ with the app: the wire records and the paths.'),
  importsOnlyBelow(['offers-service/lib/**', 'offers-service/chart/**'], ['db', 'plugins', 'routes', 'cli', ...APP_FOLDERS, 'till'], 'lib/ and chart/ are below db/ and share only service/ with the app: pass them plain values.'),
  importsOnlyBelow(['offers-service/db/**'], ['plugins', 'routes', 'cli', ...APP_FOLDERS, 'till'], 'db/ is below the plugins and the routes.'),
);
