// The in-process benchmarks (bench/*.bench.ts): the logic project's stubs, setup and transform,
// one file after the other, with time for the slow ones.
const { projects } = require('../jest.config.js');

const logic = projects.find((project) => project.displayName === 'logic');

module.exports = {
  rootDir: '..',
  displayName: 'bench',
  testEnvironment: 'node',
  roots: ['<rootDir>/bench'],
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  moduleNameMapper: logic.moduleNameMapper,
  setupFilesAfterEnv: logic.setupFilesAfterEnv,
  transform: logic.transform,
  transformIgnorePatterns: logic.transformIgnorePatterns,
  testTimeout: 15 * 60 * 1000,
};
