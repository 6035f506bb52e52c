// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const secretName = '/token|secret|password|passwd/i';

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      '.expo/*',
      '.jest-cache/*',
      'node_modules/*',
      'e2e/screenshots/*',
      'android/*',
      'ios/*',
    ],
  },
  {
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.name='log'] > Identifier[name=${secretName}]`,
          message: 'Never log a token, secret or password; wrap it with secret() if it must appear.',
        },
        {
          selector: `CallExpression[callee.name='log'] > MemberExpression[property.name=${secretName}]`,
          message: 'Never log a token, secret or password; wrap it with secret() if it must appear.',
        },
      ],
    },
  },
]);
