import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createTransport } from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface MailerOptions {
  /** SMTP connection address; null writes every message to outboxDir instead. */
  smtpUrl: string | null;
  from: string;
  outboxDir: string;
  /** One line for whoever runs the server: where a message written to the outbox is. */
  notice: (line: string) => void;
  /** A message that could not be sent; the error never carries the message itself. */
  failed: (error: { code?: string; command?: string; responseCode?: number }) => void;
}

export interface Mailer {
  /** Sends in the background, so the caller's answer takes as long whoever the message is for. */
  send(message: MailMessage): void;
  /** Resolves once every message handed over so far is sent, written or given up. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

function outboxName(): string {
  return `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
}

/** Outgoing e-mail through SMTP, or as .eml files in an outbox folder when there is no SMTP server. */
export function createMailer(options: MailerOptions): Mailer {
  const pending = new Set<Promise<void>>();
  const smtp = options.smtpUrl ? createTransport(options.smtpUrl, { from: options.from }) : null;
  const composer = createTransport({ streamTransport: true, buffer: true }, { from: options.from });

  const deliver = async (message: MailMessage): Promise<void> => {
    if (smtp) {
      await smtp.sendMail(message);
      return;
    }
    const info = await composer.sendMail(message);
    mkdirSync(options.outboxDir, { recursive: true });
    const file = join(options.outboxDir, outboxName());
    // The message holds a credential (a sign-in link): readable by the server's user only.
    writeFileSync(file, info.message as Buffer, { mode: 0o600 });
    options.notice(`e-mail written to ${file} (no SMTP_URL set)`);
  };

  return {
    send(message) {
      const sending = deliver(message).catch((err: unknown) => {
        const { code, command, responseCode } = (err ?? {}) as Record<string, unknown>;
        options.failed({
          code: typeof code === 'string' ? code : undefined,
          command: typeof command === 'string' ? command : undefined,
          responseCode: typeof responseCode === 'number' ? responseCode : undefined,
        });
      });
      pending.add(sending);
      void sending.finally(() => pending.delete(sending));
    },
    async settled() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
    async close() {
      await this.settled();
      smtp?.close();
    },
  };
}
