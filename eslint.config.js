import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'app/dist/**',
      'server/dist/**',
      'app/dist-native/**',
      'android/**',
      'data/**',
      'test-results/**',
      '.test-out/**',
      'app/hybrid/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // Screens receive their page's reactive state record and bind it directly: that is the
      // page pattern, not a child changing its parent's data.
      'vue/no-mutating-props': 'off',
    },
  },
  prettier,
);
