const esModules = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  'react-redux',
  '@reduxjs/toolkit',
  'immer',
  'redux',
  'redux-thunk',
  'reselect',
  '@sendbird/chat',
  'firebase',
  '@firebase',
  '@sentry/react-native',
  '@sentry/.*',
];

module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.screenSettles.ts', '<rootDir>/jest.setupAfterEnv.ts'],
  // Whole-app renders against a real stack take seconds on a busy machine.
  testTimeout: 20_000,
  transform: {
    '\\.mjs$': ['babel-jest', { presets: ['babel-preset-expo'] }],
  },
  // The local stack's sources import each other with the ".js" endings Node wants.
  moduleNameMapper: { '^(\\.{1,2}/.*)\\.js$': '$1' },
  transformIgnorePatterns: [`node_modules/(?!(${esModules.join('|')}))`],
};
