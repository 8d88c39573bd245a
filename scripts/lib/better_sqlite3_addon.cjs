// Preloaded (`--require`) into a Node line other than the one node_modules was built for: better-sqlite3's
// addon is taken from NUVIO_BETTER_SQLITE3_ADDON, compiled for this line, instead of the installed one.
const Module = require('node:module');

const addon = process.env.NUVIO_BETTER_SQLITE3_ADDON;
const loadNative = Module._extensions['.node'];
if (addon) {
  Module._extensions['.node'] = (module, filename) =>
    loadNative(module, filename.endsWith('better_sqlite3.node') ? addon : filename);
}
