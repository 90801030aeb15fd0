import { afterEach } from 'vitest';
import { resetTestClocks } from './service';

// A test that moves a clock never leaks its time into the next test.
afterEach(resetTestClocks);
