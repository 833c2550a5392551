// Loads the storage module in two separate registries and checks that the second reads what the
// first wrote.
describe('a restart of the app', () => {
  it('keeps what the store holds', () => {
    jest.isolateModules(() => {
      const { storage } = require('../index');
      storage.set('k', '"v"');
    });
    jest.isolateModules(() => {
      const { storage } = require('../index');
      expect(storage.getString('k')).toBe('"v"');
    });
  });
});
