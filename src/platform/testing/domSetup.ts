import { configure } from '@testing-library/react';
import { SOON } from '../../testing/waits';

// `findBy*` and `waitFor` wait as long as the tests' own waits do (src/testing/waits.ts).
configure({ asyncUtilTimeout: SOON.timeout });
