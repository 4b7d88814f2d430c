// Loaded before every server test file. `node --test` runs each file in a child process that
// reports to the runner in binary frames on stdout; text a test or the code under test prints
// there lands between the frames, and on a busy machine, where a frame arrives in pieces, the
// runner fails the whole file with "Unable to deserialize cloned data". Printed text therefore
// goes to stderr, which the runner reads apart.
import { Console } from 'node:console';
import { createRequire } from 'node:module';

globalThis.console = new Console({ stdout: process.stderr, stderr: process.stderr });

// The contract tests drive the app's backend module, whose developer log would print every reply
// it reads; the lines go nowhere unless a test records them. The app's modules load as CommonJS
// (its package is no ES module), so the log is reached through require: an import would load a
// second copy of the module, whose sink the app's code never writes to.
const { recordDebugLog } = createRequire(import.meta.url)('../../app/src/platform/debugLog.ts');
recordDebugLog();
