import { beforeEach } from 'vitest';
import { sendsUnderWay } from '../sendsUnderWay';
import { installFakeServices } from './fakes';

// Every test starts with empty settings, Wi-Fi and a fresh console, and its sends not held back.
beforeEach(() => {
  installFakeServices();
  sendsUnderWay.resetForTests();
});
