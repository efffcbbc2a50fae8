/*
 * Reads back the .eml files a test app left in its outbox, taking link and token from each mail's
 * plain text; since resetLinkOf throws when it finds none, a single mail without a reset link
 * rejects the whole read.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { simpleParser, type ParsedMail } from 'mailparser';

export interface OutboxMail {
  file: string;
  raw: string;
  mail: ParsedMail;
  /** The web link for a new password, and its token. */
  link: string;
  token: string;
}

export function resetLinkOf(text: string): { link: string; token: string } {
  const match = /https?:\/\/\S+\/redefinir-senha\?token=([A-Za-z0-9_-]+)/.exec(text);
  if (!match) throw new Error(`no link in: ${text}`);
  return { link: match[0], token: match[1]! };
}

/** The .eml files of DATA_DIR/outbox, oldest first, parsed. */
export async function readOutbox(dataDir: string): Promise<OutboxMail[]> {
  const dir = join(dataDir, 'outbox');
  // No directory yet counts as no mail, so callers can count before the first send.
  if (!existsSync(dir)) return [];
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => join(dir, name));
  return Promise.all(
    files.map(async (file) => {
      const raw = readFileSync(file, 'utf8');
      const mail = await simpleParser(raw);
      return { file, raw, mail, ...resetLinkOf(mail.text ?? '') };
    }),
  );
}
