// Which folder may import which: the layout of the README's code map, held by the linter.
import boundaries from 'eslint-plugin-boundaries';

/** Tests and their helpers reach across the layout on purpose (an envelope held to the other). */
export const TEST_FILES = [
  '**/*.test.ts',
  '**/*.e2e.ts',
  'src/screens/testKit.ts',
  'backend/testSupport.ts',
  'backend/**/testing.ts',
];

const APP = ['main', 'shell', 'server', 'screens', 'ui', 'ui-component', 'assets'];

/** Rules for a file of the first kind; each says where the import should go instead. */
const rules = [
  {
    from: ['ui', 'ui-component'],
    disallow: ['main', 'shell', 'screens', 'staff', 'backend'],
    message:
      'ui/ holds building blocks for any screen and must not import ${dependency.type}/ (${dependency.source}): let start-up provide what it needs (an InjectionKey in ui/), or pass it as a prop.',
  },
  {
    from: ['ui', 'ui-component'],
    disallow: ['server'],
    importKind: 'value',
    message:
      'ui/ may take only types from server/ (${dependency.source}): the store-bound parts belong to the screens and the shell.',
  },
  {
    from: ['server'],
    disallow: ['main', 'screens', 'ui-component', 'staff', 'backend'],
    message:
      'server/ is the app’s server access: screens and components build on it, so it must not import them (${dependency.source}).',
  },
  {
    from: ['screens'],
    disallow: [['screens', { area: '!{{ from.captured.area }}' }]],
    message:
      'A screen area does not import another area’s internals (${file.area} → ${dependency.area}: ${dependency.source}): move what both need into ui/ or shared/.',
  },
  {
    from: ['screens'],
    disallow: ['main', 'staff', 'backend'],
    message: 'Screens must not import ${dependency.type} (${dependency.source}).',
  },
  {
    from: ['main', 'shell'],
    disallow: ['staff', 'backend'],
    message:
      'The app must not import ${dependency.type}/ (${dependency.source}): the staff console and the back-end are builds of their own.',
  },
  {
    from: ['staff'],
    disallow: ['main', 'shell', 'screens', 'backend'],
    message:
      'The staff console is a build of its own and must not import the app’s ${dependency.type} (${dependency.source}); share through ui/ or shared/.',
  },
  {
    from: ['staff'],
    disallow: ['server'],
    importKind: 'value',
    message: 'The staff console may take only types from the app’s server/ (${dependency.source}).',
  },
  {
    from: ['backend'],
    disallow: [...APP, 'staff', 'site', 'e2e'],
    message:
      'The back-end must not import the ${dependency.type} code of the app (${dependency.source}): what both need goes in shared/.',
  },
  {
    from: ['shared'],
    disallow: [...APP, 'staff', 'backend', 'site', 'e2e', 'scripts'],
    message:
      'shared/ is used by the app, the build and the back-end alike, so it imports only shared/ (${dependency.source}).',
  },
  {
    from: ['site'],
    disallow: ['main', 'shell', 'screens', 'server', 'staff', 'backend'],
    message:
      'site/ draws the building blocks only and must not import ${dependency.type} (${dependency.source}).',
  },
];

export default [
  {
    files: ['**/*.ts', '**/*.vue', '**/*.js', '**/*.mjs'],
    ignores: TEST_FILES,
    plugins: { boundaries },
    settings: {
      'import/resolver': {
        typescript: { project: 'tsconfig.base.json', extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] },
      },
      'boundaries/root-path': import.meta.dirname,
      'boundaries/include': ['src/**', 'shared/**', 'backend/**', 'site/**', 'e2e/**', 'scripts/**'],
      'boundaries/dependency-nodes': ['import', 'export', 'dynamic-import'],
      // The first pattern that matches names the element: the components of ui/ before the rest of it.
      'boundaries/elements': [
        { type: 'main', pattern: 'src/main.ts', mode: 'full' },
        { type: 'shell', pattern: 'src/shell/**', mode: 'full' },
        { type: 'server', pattern: 'src/server/**', mode: 'full' },
        { type: 'screens', pattern: 'src/screens/*/**', mode: 'full', capture: ['area'] },
        { type: 'ui-component', pattern: 'src/ui/**/*.vue', mode: 'full' },
        { type: 'ui', pattern: 'src/ui/**', mode: 'full' },
        { type: 'staff', pattern: 'src/staff/**', mode: 'full' },
        {
          type: 'assets',
          pattern: ['src/img/**', 'src/fonts/**', 'src/styles/**', 'src/env.d.ts'],
          mode: 'full',
        },
        { type: 'shared', pattern: 'shared/**', mode: 'full' },
        { type: 'backend', pattern: 'backend/**', mode: 'full' },
        { type: 'site', pattern: 'site/**', mode: 'full' },
        { type: 'e2e', pattern: 'e2e/**', mode: 'full' },
        { type: 'scripts', pattern: 'scripts/**', mode: 'full' },
      ],
    },
    rules: {
      'boundaries/element-types': ['error', { default: 'allow', rules }],
    },
  },
];
