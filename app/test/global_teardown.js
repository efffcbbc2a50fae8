const fs = require('fs');

module.exports = async function globalTeardown() {
  const server = globalThis.__vintraServer;
  if (!server) return;
  await new Promise((resolve) => {
    server.child.once('exit', resolve);
    server.child.kill('SIGTERM');
    setTimeout(resolve, 5000);
  });
  fs.rmSync(server.dataDir, { recursive: true, force: true });
};
