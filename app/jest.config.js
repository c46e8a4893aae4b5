/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./jest.setup.tsx'],
  setupFilesAfterEnv: ['./jest.after_env.ts'],
  // The web build's fonts are WOFF2, which the preset does not know as an asset; the web build
  // reads each as its address.
  transform: { '^.+\\.woff2$': '<rootDir>/jest.asset_name.js' },
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|mobx|mobx-react-lite)',
  ],
};
