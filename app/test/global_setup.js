// Starts the real development server (fresh database, no demo content) for the
// controller tests, and tells the test workers its address.
const { startServer } = require('../../scripts/server-process');

module.exports = async function globalSetup() {
  // VINTRA_TEST_API points the tests at a server that is already running.
  if (process.env.VINTRA_TEST_API) return;
  const server = await startServer();
  process.env.VINTRA_TEST_API = server.url;
  globalThis.__vintraServer = server;
};
