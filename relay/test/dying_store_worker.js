// The embedded store's thread, ending abruptly (as one out of memory would) when it is asked
// `SELECT 'die'`; otherwise the real one.
'use strict';

const { parentPort } = require('node:worker_threads');

parentPort.on('message', (message) => {
  if (message[3] === "SELECT 'die'") process.exit(70);
});

require('../src/db/embedded_worker.js');
