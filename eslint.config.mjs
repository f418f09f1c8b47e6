import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      '**/coverage/**',
      'e2e/artifacts/**',
      'bench-results/**',
      'data/**',
      'server/data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.node, ...globals.browser, ...globals.jest },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // Colours come from the app's token module by name; a hex or rgb() value anywhere else is a
    // colour without a use. Tests may state the values they expect. app.config.ts is read by the
    // Expo CLI in Node, outside the bundle, and cannot import the token module.
    files: ['mobile/**/*.{js,ts,tsx}'],
    ignores: [
      'mobile/**/*.test.{ts,tsx}',
      'mobile/test-support/**',
      'mobile/core/ui/tokens.ts',
      'mobile/app.config.ts',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]',
          message: 'Name the colour in mobile/core/ui/tokens.ts and use the name.',
        },
        {
          selector: 'TemplateElement[value.raw=/^#[0-9a-fA-F]{3,8}$/]',
          message: 'Name the colour in mobile/core/ui/tokens.ts and use the name.',
        },
        {
          selector: 'Literal[value=/^rgba?\\(/]',
          message: 'Name the colour in mobile/core/ui/tokens.ts and use the name.',
        },
      ],
    },
  },
);
