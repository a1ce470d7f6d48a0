import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Layers: views -> screen models -> domain -> platform contracts. Only boot code picks
// platform implementations; subsystems never import the shell's screens or each other upward.
const platformImpl = {
  group: ['**/platform/*/web', '**/platform/*/web.ts', '**/platform/web', '**/platform/web.ts'],
  message: 'Platform implementations are chosen only at boot (app/src/main.tsx).',
};
const noFakesInApp = {
  group: ['**/platform/*/fake', '**/platform/*/fake.ts', '**/platform/fake', '**/platform/fake.ts'],
  message: 'Fakes are for tests.',
};
const upward = (...folders) =>
  folders.map((f) => ({
    group: [`**/${f}/*`, `../${f}/*`, `../../${f}/*`],
    message: `This layer may not import ${f}/.`,
  }));
// The API client names the records it carries; it may see their types, never their code.
const upwardTypes = (...folders) => upward(...folders).map((p) => ({ ...p, allowTypeImports: true }));

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', '**/*.d.ts', '.tmp/**'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/main.tsx', 'app/src/platform/**', '**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [platformImpl, noFakesInApp] }] },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...upward('shell', 'api', 'documents', 'receipts', 'audit', 'voice', 'dictation'),
            // platform/camera is the facility itself; the camera view lives in app/src/camera.
            { group: ['../../camera/*'], message: 'This layer may not import camera/.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/api/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            platformImpl,
            noFakesInApp,
            ...upward('shell', 'camera', 'documents', 'receipts', 'voice', 'dictation'),
            ...upwardTypes('audit'),
          ],
        },
      ],
    },
  },
  {
    // Pure language core: the voice and dictation parsers build on the audit records only.
    files: ['app/src/voice/**/*.{ts,tsx}', 'app/src/dictation/**/*.{ts,tsx}', 'app/src/audit/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [platformImpl, noFakesInApp, ...upward('documents', 'receipts')] },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/app/src/**'], message: 'The server stands alone.' }] },
      ],
    },
  },
);
