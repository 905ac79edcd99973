// The repository's structure, checked by `npm run lint` (dependency-cruiser): which workspace may
// import which, only through package names and their `exports`, and no import cycles. The rules
// on browser globals and timers, which imports cannot show, are ESLint's (eslint.config.js).

const workspaces = '(content|app|server|studio|e2e)';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      comment: 'Modules import one another in one direction only.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'by-package-name',
      comment:
        'Another workspace is imported by its package name and through its exports, never by a relative path into its folder.',
      severity: 'error',
      from: { path: `^${workspaces}/` },
      to: { dependencyTypes: ['local'], dependencyTypesNot: ['aliased'], pathNot: '^$1/' },
    },
    {
      name: 'scripts-by-package-name',
      comment: 'Repository scripts import workspaces by their package names too.',
      severity: 'error',
      from: { path: '^scripts/' },
      to: { dependencyTypes: ['local'], dependencyTypesNot: ['aliased'], path: `^${workspaces}/` },
    },
    {
      name: 'resolvable',
      comment:
        "Every import resolves: an import past a package's exports (or of a missing file) does not. Vite's virtual modules are made by the app's build plugins.",
      severity: 'error',
      from: {},
      to: { couldNotResolve: true, pathNot: '^virtual:' },
    },
    {
      name: 'content-stands-alone',
      comment:
        'The content runs in the server and in the browser: it imports neither Node nor any other workspace nor a package.',
      severity: 'error',
      from: { path: '^content/src/' },
      to: { pathNot: '^content/src/' },
    },
    {
      name: 'app-stands-alone',
      comment: 'The app ships on its own: its code imports no other workspace.',
      severity: 'error',
      from: { path: '^app/src/' },
      to: { path: `^${workspaces}/`, pathNot: '^app/' },
    },
    {
      name: 'server-uses-content',
      comment: "The server's code imports the content, and no other workspace.",
      severity: 'error',
      from: { path: '^server/src/' },
      to: { path: '^(app|studio|e2e)/' },
    },
    {
      name: 'studio-uses-content-and-chat',
      comment: "Of the app, the studio uses the chat's entry (@qiro/app/chat) alone.",
      severity: 'error',
      from: { path: '^studio/' },
      to: { path: '^app/', pathNot: '^app/(src/chat\\.tsx|public/sounds/)' },
    },
    {
      name: 'studio-code-leaves-the-server',
      comment:
        "The studio's page talks to the server over HTTP; only its tests and bench start one.",
      severity: 'error',
      from: { path: '^studio/src/' },
      to: { path: '^(server|e2e)/' },
    },
    {
      name: 'nothing-imports-the-studio',
      severity: 'error',
      from: { pathNot: '^studio/' },
      to: { path: '^studio/' },
    },
    {
      name: 'code-imports-no-tests',
      comment: 'Shipped code imports no test, bench or script.',
      severity: 'error',
      from: { path: `^${workspaces}/src/` },
      to: { path: `^${workspaces}/(test|bench|scripts|support)/` },
    },
    {
      name: 'native-shell-in-platform',
      comment: 'Only app/src/platform reaches the native shell.',
      severity: 'error',
      from: { path: '^app/src/', pathNot: '^app/src/platform/' },
      to: { path: '(^|/)node_modules/@capacitor/' },
    },
    {
      name: 'http-in-http',
      comment:
        'Below the HTTP layer (game, login, storage, content) code returns data or a typed outcome; only server/src/http answers (statuses, Fastify).',
      severity: 'error',
      from: { path: '^server/src/(game|auth|db|content)/' },
      to: { path: '^server/src/http/|(^|/)node_modules/(fastify|@fastify/[^/]+)/' },
    },
  ],
  options: {
    exclude: { path: '^app/(dist|android|ios)/|^studio/dist/|^e2e/(test-results|artifacts)/' },
    doNotFollow: { path: '(^|/)node_modules/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.d.ts', '.json'],
      mainFields: ['module', 'main', 'types'],
    },
    cache: { folder: 'node_modules/.cache/dependency-cruiser', strategy: 'content' },
  },
};
