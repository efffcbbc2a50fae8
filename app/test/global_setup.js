// Starts the real development server (fresh database, no demo content) for the
// controller tests, and tells the test workers its address.
const { startServer } = require('../../scripts/server-process');

module.exports = async function globalSetup() {
  // VINTRA_TEST_API points the tests at a server that is already running.
  if (process.env.VINTRA_TEST_API) return;
  const server = await startServer();
  process.env.VINTRA_TEST_API = server.url;
  // Where the server writes its e-mails (outbox/), for the tests that follow a link.
  process.env.VINTRA_TEST_DATA_DIR = server.dataDir;
  globalThis.__vintraServer = server;
};
