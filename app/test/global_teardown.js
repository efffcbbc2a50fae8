// Stops the server global setup started; one preset through VINTRA_TEST_API keeps running.
module.exports = async function globalTeardown() {
  await globalThis.__vintraServer?.stop();
};
