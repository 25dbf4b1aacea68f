import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Browser globals that only screens, the shell and the test helpers may touch: a model, the
// document or a pure helper that reaches for one is drawing, whatever its file is called.
const DOM_GLOBALS = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'HTMLElement',
  'HTMLInputElement',
  'HTMLSelectElement',
  'HTMLTextAreaElement',
  'HTMLButtonElement',
  'HTMLFormElement',
  'HTMLDialogElement',
  'HTMLCanvasElement',
  'Element',
  'Node',
  'requestAnimationFrame',
  'matchMedia',
  'getComputedStyle',
  'innerHeight',
  'innerWidth',
  'addEventListener',
  'scrollTo',
].map((name) => ({ name, message: 'DOM code lives in a ui/ folder, the shell or src/testing/.' }));

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        // The worker is checked against its own settings (WebWorker, no DOM), outside tsconfig.json.
        projectService: {
          allowDefaultProject: ['src/sw.ts'],
          defaultProject: 'tsconfig.worker.json',
        },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: {
        window: 'readonly',
        document: 'readonly',
        navigator: 'readonly',
        console: 'readonly',
        process: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/ban-ts-comment': [
        'error',
        { 'ts-ignore': true, 'ts-expect-error': 'allow-with-description' },
      ],
      // node:test's test() and describe() return promises the runner itself awaits.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      'no-undef': 'off',
    },
  },
  {
    // Plain JavaScript (the server, the end-to-end tests, the runners) has no types to be unsafe
    // with; the promise rules still hold there.
    files: ['**/*.js', '**/*.cjs'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
    },
  },
  {
    files: ['**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['src/**/*.ts'],
    ignores: [
      'src/shell/**',
      'src/*/ui/**',
      'src/testing/**',
      'src/main.ts',
      'src/sw.ts',
      'src/**/*.test.ts',
    ],
    rules: { 'no-restricted-globals': ['error', ...DOM_GLOBALS] },
  },
);
