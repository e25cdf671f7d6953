/* global module */
// The floors of `src/`, from the ground up (see the README's development section). A file may
// import its own floor and the floors below it, never one above; no import circle anywhere.
// Type-only and dynamic imports count like the others.

/** @type {[string, string[]][]} floor name, path patterns below `src/` */
const floors = [
  [
    'ground',
    [
      'toolkit/',
      'io/',
      'store/',
      'host/',
      'platform/',
      'pdf/',
      'generated/',
      'l10n/',
      'r\\.ts$',
      'vite-env\\.d\\.ts$',
    ],
  ],
  ['shared', ['util/', 'view/', 'common/', 'constants/']],
  ['model', ['model/', 'net/dto/']],
  ['global', ['global\\.ts$']],
  ['net', ['net/(?!dto/)']],
  ['manager', ['manager/', 'analytics\\.ts$']],
  ['blocs', ['blocs/', 'events/']],
  ['ui', ['ui/']],
  ['app', ['app\\.tsx$', 'app_startup\\.ts$', 'app_startup_env\\.ts$']],
  ['dev', ['dev/']],
  ['main', ['main\\.tsx$', 'main_app\\.tsx$']],
];

const pathOf = (patterns) => `^src/(${patterns.join('|')})`;

const upward = floors.slice(0, -1).map(([name, patterns], i) => ({
  name: `no-upward-from-${name}`,
  comment: `The ${name} floor imports only its own floor and those below it.`,
  severity: 'error',
  from: { path: pathOf(patterns) },
  to: { path: pathOf(floors.slice(i + 1).flatMap(([, p]) => p)) },
}));

module.exports = {
  forbidden: [
    ...upward,
    {
      name: 'no-circular',
      comment: 'An import circle ties its files into one: none is allowed, type imports included.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'on-a-floor',
      comment: 'Every file of src/ sits on one of the floors above.',
      severity: 'error',
      from: { path: '^src/', pathNot: pathOf(floors.flatMap(([, p]) => p)) },
      to: {},
    },
  ],
  options: {
    // Tests and their helpers may reach across floors to drive a whole path.
    exclude: { path: ['\\.(test|e2e|testing)\\.tsx?$', '^src/.*\\.css$'] },
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
  },
};
