// Run before every test file: a test whose page tried to reach any address but the app's own
// and the local peers' fails, naming the addresses (the route rule aborted them).
import { afterEach } from 'vitest';
import { takeStrayRequests } from './stray-requests.js';

afterEach(() => {
  const stray = takeStrayRequests();
  if (stray.length) throw new Error(`The page tried to reach addresses outside the machine:\n${stray.join('\n')}`);
});
