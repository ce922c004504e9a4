import { beforeEach } from 'vitest';
import { installFakeServices } from './fakes';

// Every test starts with empty settings, Wi-Fi and a fresh console.
beforeEach(() => {
  installFakeServices();
});
