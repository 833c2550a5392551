// Every logic test starts with the device online and an empty log.
import { clearLog } from '../src/platform/log';
import { simulateConnection } from '../src/platform/network';

beforeEach(() => {
  simulateConnection(true);
  clearLog();
});
