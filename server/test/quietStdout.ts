// Loaded before every server test file. `node --test` runs each file in a child process that
// reports to the runner in binary frames on stdout; text a test or the code under test prints
// there lands between the frames, and on a busy machine, where a frame arrives in pieces, the
// runner fails the whole file with "Unable to deserialize cloned data". Printed text therefore
// goes to stderr, which the runner reads apart.
import { Console } from 'node:console';
import { recordDebugLog } from '../../app/src/platform/debugLog.ts';

globalThis.console = new Console({ stdout: process.stderr, stderr: process.stderr });

// The contract tests drive the app's backend module, whose developer log would print every reply
// it reads; the lines go nowhere unless a test records them.
recordDebugLog();
