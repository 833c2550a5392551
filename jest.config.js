// Two projects: plain Node for logic, services and the demo web service (real HTTP,
// Node's FormData and fetch), and jest-expo for screens.
// The HTML parser by its own module (see src/ui/sanitizeHtml.ts); Jest keeps to the package's
// exports, which do not list it.
const htmlParser = {
  '^htmlparser2/dist/esm/Parser\\.js$': '<rootDir>/node_modules/htmlparser2/dist/commonjs/Parser.js',
};

const nodeStubs = {
  ...htmlParser,
  '^react-native$': '<rootDir>/test/stubs/react-native.ts',
  '^react-native-mmkv$': '<rootDir>/test/stubs/mmkv.ts',
  '^@react-native-community/netinfo$': '<rootDir>/test/stubs/netinfo.ts',
  '^expo-secure-store$': '<rootDir>/test/stubs/secureStore.ts',
  '^expo-constants$': '<rootDir>/test/stubs/expoConstants.ts',
  '^expo-updates$': '<rootDir>/test/stubs/expoUpdates.ts',
  '^@react-native-async-storage/async-storage$':
    '@react-native-async-storage/async-storage/jest/async-storage-mock',
};

module.exports = {
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/server', '<rootDir>/test'],
      testMatch: ['**/__tests__/**/*.test.ts', '<rootDir>/test/reliability/*.test.ts'],
      // The load test judges times against other times of its own run: it runs alone
      // (`npm run test:load`), not beside the other suites.
      testPathIgnorePatterns: process.env.LOAD === '1' ? [] : ['<rootDir>/server/__tests__/load.test.ts'],
      moduleNameMapper: nodeStubs,
      setupFilesAfterEnv: ['<rootDir>/test/setup.logic.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['node_modules/(?!(react-native-mmkv|expo/virtual|content-disposition)/)'],
    },
    {
      displayName: 'screens',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testMatch: ['**/__tests__/**/*.test.tsx'],
      moduleNameMapper: htmlParser,
      setupFiles: ['<rootDir>/test/setup.screens.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setup.screens.after.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|@testing-library/.*))',
      ],
    },
  ],
};
