// The layers of the app, as rules: a violation fails `npm run lint`.
const TESTS = '(\\.test\\.ts|\\.browser\\.test\\.ts)$';
const PARTS = '^src/(list|planning|celebration|gifts|cards)/';
const PURE_HELPERS =
  '^src/state/((money|dates|text|tree|errors|html|image-data-url)\\.ts|text-rules\\.js)$';
// By folder and role: a part's screens, editors and other DOM code live in its ui/ folder, its
// wiring in install.ts; everything else in a part, the document and the built-in tables is a model.
const PART_DIRS = '(list|planning|celebration|gifts|cards|documents)';
const MODELS = `^src/((state|data|sync)/.+|${PART_DIRS}/(?!install\\.ts$)[^/]+)\\.(ts|js)$`;
const SCREENS_AND_DOM = `^src/(shell|testing)/|^src/${PART_DIRS}/ui/|^src/main\\.ts$`;

module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      comment: 'Modules import each other in one direction only.',
      severity: 'error',
      from: {},
      // A cycle through type imports alone leaves nothing behind at run time.
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'pure-helpers-stand-alone',
      comment:
        'Money, dates, text rules, the tree copy, errors and the escaping template import nothing of the app.',
      severity: 'error',
      from: { path: PURE_HELPERS },
      to: { path: '^src/', pathNot: PURE_HELPERS },
    },
    {
      name: 'models-draw-nothing',
      comment: 'The document and the part models import no screen, no shell and no DOM module.',
      severity: 'error',
      from: { path: MODELS, pathNot: TESTS },
      // A type names no code that runs: a model may take the screens' context as a parameter.
      to: { path: SCREENS_AND_DOM, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'shell-knows-no-part',
      comment: 'Parts register themselves with the shell; the shell names none of them.',
      severity: 'error',
      from: { path: '^src/shell/', pathNot: TESTS },
      to: { path: PARTS },
    },
    {
      name: 'toolkit-knows-no-part',
      comment: 'The file toolkit serves the parts and names none of them.',
      severity: 'error',
      from: { path: '^src/documents/', pathNot: TESTS },
      to: { path: PARTS },
    },
    {
      name: 'only-main-wires-parts',
      comment: 'A part is installed by the start module alone.',
      severity: 'error',
      from: { path: '^src/', pathNot: `^src/main\\.ts$|^src/testing/|${TESTS}` },
      to: { path: `${PARTS}install\\.ts$` },
    },
    {
      name: 'test-helpers-never-ship',
      comment: 'Test helpers are for tests and benchmarks only.',
      severity: 'error',
      from: { path: '^src/', pathNot: `^src/testing/|${TESTS}` },
      to: { path: '^src/testing/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|dist-bench|node_modules)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.css'] },
  },
};
