module.exports = {
  preset: '@react-native/jest-preset',
  // BackHandler only works when the tests run as Android.
  haste: { defaultPlatform: 'android', platforms: ['android', 'native'] },
  setupFiles: ['<rootDir>/jest.setup.js'],
  testMatch: ['<rootDir>/test/**/*.test.ts?(x)'],
};
