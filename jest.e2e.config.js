// Browser tests: Node environment, one file after the other (one demo service, one Chromium).
module.exports = {
  testEnvironment: 'node',
  roots: ['<rootDir>/e2e'],
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  testTimeout: 60000,
  testSequencer: '<rootDir>/e2e/sequencer.js',
};
