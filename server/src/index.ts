import type { AddressInfo } from 'node:net';
import { build } from './app.js';
import { loadSettings, SettingsError } from './config.js';

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const app = await build(settings);
  await app.listen({ port: settings.port, host: settings.host });

  const { port } = app.server.address() as AddressInfo;
  console.log(`listening on http://${urlHost(settings.host)}:${port}`);
  if (app.seeded.length > 0) {
    console.log(`demo accounts (password: DEMO_PASSWORD): ${app.seeded.join(', ')}`);
  }

  let closing = false;
  const stop = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    // Open sockets are closed by Fastify; give up after a few seconds.
    setTimeout(() => process.exit(1), 5000).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`error while stopping on ${signal}:`, err instanceof Error ? err.message : err);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof SettingsError ? `invalid setting: ${err.message}` : err);
  process.exit(1);
});
