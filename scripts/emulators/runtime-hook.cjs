// What the emulator hooks loaded with NODE_OPTIONS=--require share: they leave
// our own child processes alone, and patch firebase-tools' Storage rules runtime
// the moment it loads.
'use strict';

const Module = require('node:module');
const path = require('node:path');

const TARGET = path.join('emulator', 'storage', 'rules', 'runtime.js');

/**
 * Takes the hook file `hookFile` out of NODE_OPTIONS (our own processes started
 * from here, such as the command emulators:exec runs, need none of it) and calls
 * `patch` with the runtime class once firebase-tools loads it.
 */
function whenRulesRuntimeLoads(hookFile, patch) {
  const ownOption = `--require ${JSON.stringify(hookFile)}`;
  if (process.env.NODE_OPTIONS) {
    process.env.NODE_OPTIONS = process.env.NODE_OPTIONS.replace(ownOption, '').trim();
  }
  const loadJs = Module._extensions['.js'];
  Module._extensions['.js'] = function load(module, filename) {
    loadJs(module, filename);
    if (filename.endsWith(TARGET)) {
      Module._extensions['.js'] = loadJs;
      patch(module.exports && module.exports.StorageRulesRuntime);
    }
  };
}

module.exports = { whenRulesRuntimeLoads };
