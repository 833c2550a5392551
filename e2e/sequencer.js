// The browser suites share one demo service. The settings road changes what the others read (an
// evaluation, a content, the password for a while), so it runs after them, the rest in path order:
// the same order on every machine, with or without Jest's cache.
const Sequencer = require('@jest/test-sequencer').default;

const LAST = ['settingsRoad.e2e.ts'];

const rank = (path) => LAST.findIndex((name) => path.endsWith(name));

class BrowserSuites extends Sequencer {
  sort(tests) {
    return [...tests].sort((a, b) => rank(a.path) - rank(b.path) || a.path.localeCompare(b.path));
  }
}

module.exports = BrowserSuites;
