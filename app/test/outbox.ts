// The e-mails the test server wrote to its outbox (it has no SMTP server).
import { existsSync, readdirSync, readFileSync } from 'fs';
import path from 'path';

function outboxDir(): string {
  const dataDir = process.env.VINTRA_TEST_DATA_DIR;
  if (!dataDir) throw new Error('the test server data folder is unknown (global setup)');
  return path.join(dataDir, 'outbox');
}

/** The text of a quoted-printable message, as a mail reader shows it. */
function unquote(raw: string): string {
  const bytes = raw
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

/** The messages to that address, oldest first, decoded. */
export function mailsTo(address: string): string[] {
  const dir = outboxDir();
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => readFileSync(path.join(dir, name), 'utf8'))
    .filter((raw) => new RegExp(`^To: ${address.replace(/[.+]/g, '\\$&')}\\r?$`, 'mi').test(raw))
    .map(unquote);
}

/** The token of the newest link for a new password sent to that address, once it is there. */
export async function resetTokenFor(address: string, timeoutMs = 10_000): Promise<string> {
  for (const start = Date.now(); Date.now() - start < timeoutMs;) {
    const mails = mailsTo(address);
    const match = mails.length ? /\/redefinir-senha\?token=([A-Za-z0-9_-]+)/.exec(mails.at(-1)!) : null;
    if (match) return match[1]!;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no e-mail to ${address}`);
}
