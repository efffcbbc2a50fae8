// Points the app at the server started by the global setup.
import { config } from '../src/config';

export function useTestServer(): string {
  const address = process.env.VINTRA_TEST_API;
  if (!address) throw new Error('the test server is not running (global setup)');
  const url = new URL(address);
  config.apiHost = url.host;
  config.apiSecure = false;
  return address;
}

let counter = 0;

/** A unique e-mail for an account made by one test. */
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}.${counter}.${Math.random().toString(36).slice(2, 7)}@teste.dev`;
}
