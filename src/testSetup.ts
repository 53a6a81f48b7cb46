import { afterEach } from 'vitest';
import { resetProcessGlobals } from './app/processGlobals.ts';

// No process-wide value carries from one test to the next.
afterEach(() => resetProcessGlobals());
