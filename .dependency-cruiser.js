// The import layers, checked in `npm test`. A layer may import its own layer and those below it:
//   start-up      index.ts, src/*.ts(x) (main.tsx, the registry's wiring, the route table that
//                 names every screen)
//   screens       src/pages/, src/widgets/ (a page reaches another page by route name, not by import)
//   services      src/services/
//   records, utils src/models/, src/utils/ (registry, navigation, configuration, settings)
//   platform      src/platform/ (ports and adapters; the only place vendor SDKs are imported)
//   protocol      protocol/ (the wire format and document values shared with the local cloud)
// The local cloud and the testing helpers stand beside the app: either side reaches the other only
// from tests, and the local cloud shares nothing with the app but protocol/. The notification
// server's core (notification-server/) stands alone: the local cloud and a hosted server plug it in.

const fs = require('node:fs');
const path = require('node:path');

/** Tests and their helpers: they may reach across every boundary. */
const TESTS = '(\\.test\\.tsx?$|/__tests__/|^testing/|^e2e/|^bench/|^notification-server/contract\\.ts$)';

// The platform whose files the imports resolve to, as its bundler picks them: a phone bundle takes
// `foo.ios.ts` or `foo.native.ts` before `foo.ts`, the browser `foo.web.ts`. `npm run deps` checks
// each of the three graphs.
const PLATFORM = process.env.DEPCRUISE_PLATFORM ?? 'web';
const SUFFIXES = { ios: ['.ios', '.native', ''], android: ['.android', '.native', ''], web: ['.web', ''] }[
  PLATFORM
];
if (!SUFFIXES) throw new Error(`DEPCRUISE_PLATFORM must be ios, android or web, not ${PLATFORM}`);
const EXTENSIONS = [
  ...SUFFIXES.flatMap((suffix) => ['.ts', '.tsx', '.js', '.jsx'].map((ext) => suffix + ext)),
  '.json',
  '.d.ts',
];

const LAYERS = [
  { name: 'start-up', path: ['^index\\.ts$', '^src/[^/]+\\.tsx?$'] },
  { name: 'screens', path: ['^src/(pages|widgets)/'] },
  { name: 'services', path: ['^src/services/'] },
  { name: 'records and utilities', path: ['^src/(models|utils)/'] },
  { name: 'platform', path: ['^src/platform/'] },
  { name: 'protocol', path: ['^protocol/'] },
];

const VENDOR_SDKS = [
  '@react-native-firebase/',
  'firebase(/|$)',
  'react-native-google-mobile-ads',
  'sp-react-native-in-app-updates',
  '@react-native-async-storage/',
  'expo-notifications',
  'expo-media-library',
  'expo-file-system',
  'expo-image-picker',
  'expo-image-manipulator',
  'expo-tracking-transparency',
  'expo-device',
  'expo-constants',
  'expo-application',
].map((name) => `(^|/)node_modules/${name}`);

const layerRules = LAYERS.slice(1).map((layer, index) => ({
  name: `no-upward-from-${layer.name.replace(/\W+/g, '-')}`,
  comment: `${layer.name} import nothing of the layers above them`,
  severity: 'error',
  from: { path: layer.path, pathNot: TESTS },
  to: { path: LAYERS.slice(0, index + 1).flatMap((above) => above.path) },
}));

/**
 * The app as it ships, without its tests. (The local cloud and the notification server are tools of
 * the development machine and run on the dev dependencies; protocol/frames.ts is the local cloud's
 * schema of the wire, which the app does not import.)
 */
const APP = '^(index\\.ts$|src/)';

// A split module's other side is not in this platform's graph, and so has no importer here: the
// browser never takes `.native`, `.ios` or `.android` files, the phones take them instead of their
// unsuffixed twins. Neither is an orphan.
const PLATFORM_SUFFIX = /\.(native|ios|android|web)(\.d)?\.[jt]sx?$/;
function splitTwins(dir) {
  const twins = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.posix.join(dir, entry.name);
    if (entry.isDirectory()) twins.push(...splitTwins(file));
    else if (PLATFORM_SUFFIX.test(entry.name)) twins.push(file.replace(PLATFORM_SUFFIX, ''));
  }
  return twins;
}
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const NOT_IN_THIS_GRAPH =
  PLATFORM === 'web'
    ? ['\\.(native|ios|android)\\.[jt]sx?$']
    : ['\\.web\\.[jt]sx?$', ...[...new Set(splitTwins('src'))].map((twin) => `^${escape(twin)}\\.[jt]sx?$`)];

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'an import cycle ties modules together so that none can change or load alone',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...layerRules,
    {
      name: 'no-page-to-page',
      comment:
        'a screen reaches another screen by route name, not by import; the flows and hooks beside a screen (.ts) are not screens',
      severity: 'error',
      from: { path: '^src/pages/', pathNot: TESTS },
      to: { path: '^src/pages/.*\\.tsx$', pathNot: TESTS },
    },
    {
      name: 'no-widget-to-page',
      comment: 'shared UI knows no screen',
      severity: 'error',
      from: { path: '^src/widgets/', pathNot: TESTS },
      to: { path: '^src/pages/' },
    },
    {
      name: 'local-cloud-reaches-src-only-in-tests',
      comment: 'the local cloud shares only protocol/ with the app',
      severity: 'error',
      from: { path: '^local-cloud/', pathNot: TESTS },
      to: { path: '^(src|testing|e2e|bench)/' },
    },
    {
      name: 'app-reaches-cloud-and-testing-only-in-tests',
      comment: 'the app talks to the local cloud over the wire, never by import',
      severity: 'error',
      from: { path: '^(src|protocol)/', pathNot: TESTS },
      to: { path: '^(local-cloud|notification-server|testing|e2e|bench)/' },
    },
    {
      name: 'notification-server-stands-alone',
      comment: 'the notification core knows neither the app nor the server it runs in',
      severity: 'error',
      from: { path: '^notification-server/', pathNot: TESTS },
      to: { path: '^(src|local-cloud|testing|e2e|bench)/' },
    },
    {
      name: 'protocol-stands-alone',
      comment: 'the shared wire format imports neither side',
      severity: 'error',
      from: { path: '^protocol/' },
      to: { path: '^(src|local-cloud|notification-server|testing)/' },
    },
    {
      name: 'vendor-sdks-only-in-platform',
      comment: 'vendor SDKs are reached through the ports of src/platform/',
      severity: 'error',
      from: { path: '^(src/|index\\.ts$)', pathNot: ['^src/platform/', TESTS] },
      to: { path: VENDOR_SDKS },
    },
    // A phone bundle never takes the browser's modules: react-dom and react-native-web are not on a
    // phone, and a `.web` file is the browser's side of a split module.
    ...(PLATFORM === 'web'
      ? []
      : [
          {
            name: 'no-web-modules-on-phones',
            comment: 'the phones resolve a split module to its .native side and have no DOM',
            severity: 'error',
            from: { path: '^(index\\.ts$|src/|protocol/)', pathNot: TESTS },
            to: { path: ['(^|/)node_modules/(react-dom|react-native-web)/', '\\.web\\.[jt]sx?$'] },
          },
        ]),
    {
      name: 'no-test-code-in-shipped-code',
      comment: 'a test, its fixtures and helpers are not part of what ships',
      severity: 'error',
      from: { path: [APP, '^(protocol|local-cloud|notification-server)/'], pathNot: TESTS },
      to: { path: TESTS },
    },
    {
      name: 'no-dev-dependencies-in-shipped-code',
      comment: 'a package that only the tests and tools install is missing where the app or a server runs',
      severity: 'error',
      from: { path: APP, pathNot: TESTS },
      to: { dependencyTypes: ['npm-dev'] },
    },
    {
      name: 'no-orphans',
      comment: 'a module nothing imports and that imports nothing is dead code or a missed wiring',
      severity: 'error',
      from: {
        orphan: true,
        pathNot: [
          TESTS,
          '\\.d\\.ts$',
          // Entry points and configuration that their tools load by name.
          '^(index\\.ts|app\\.config\\.ts|babel\\.config\\.js|eslint\\.config\\.js|jest\\.[^/]+\\.js|\\.dependency-cruiser\\.js)$',
          '^scripts/',
          ...NOT_IN_THIS_GRAPH,
        ],
      },
      to: {},
    },
    {
      name: 'no-unresolvable',
      comment: 'an import that does not resolve is a typo or a missing package',
      severity: 'error',
      // The notification server's packages are installed apart, in its own folder, when wanted.
      from: { pathNot: '^notification-server/' },
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // A phone's bundler never takes a `.web` file: the phones' graphs leave them out.
    exclude: {
      path: [
        '^(dist|bench/baseline-app|\\.local-cloud|notification-server/node_modules)/',
        ...(PLATFORM === 'web' ? [] : ['\\.web\\.[jt]sx?$']),
      ],
    },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
      extensions: EXTENSIONS,
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
