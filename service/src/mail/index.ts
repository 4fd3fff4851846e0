// Outgoing mail: the address rule, the pieces every mail is made of, and here the
// mailer, which sends through SMTP or writes each mail into the outbox folder.
import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import type { Db } from '../db/index';
import { recordMail } from '../db/mail';

export interface Mail {
  /** What the mail is for, kept in the mail log: "reset", "share", ... */
  kind: string;
  to: string;
  subject: string;
  text: string;
  html?: string;
  replyTo?: string;
}

export interface MailerOptions {
  smtpUrl: string;
  from: string;
  outbox: string;
}

/**
 * Sends mail through SMTP when configured; otherwise writes each message as
 * an .eml file into the outbox, where any mail program can open it.
 */
export class Mailer {
  private readonly transport: Transporter;
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly options: MailerOptions,
    private readonly onError: (error: unknown) => void = () => {},
  ) {
    this.transport = options.smtpUrl
      ? nodemailer.createTransport(options.smtpUrl)
      : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  }

  async send(mail: Mail): Promise<void> {
    const info = await this.transport.sendMail({
      from: this.options.from,
      to: mail.to,
      replyTo: mail.replyTo,
      subject: mail.subject,
      text: mail.text,
      html: mail.html,
    });
    let reference = String(info.messageId ?? '');
    if (!this.options.smtpUrl) {
      await mkdir(this.options.outbox, { recursive: true });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      const temp = join(this.options.outbox, `.${name}.part`);
      await writeFile(temp, (info as { message: Buffer }).message, { mode: 0o600 });
      await rename(temp, join(this.options.outbox, name));
      reference = name;
    }
    await recordMail(this.db, {
      kind: mail.kind,
      to_address: mail.to,
      subject: mail.subject,
      sent_at: Date.now(),
      reference,
    });
  }

  /** Sends without making the caller wait; failures go to the error callback. */
  sendLater(mail: Mail): void {
    this.later(() => this.send(mail));
  }

  /** Runs mail work after the current request has answered; `flush` waits for it too. */
  later(work: () => Promise<void>): void {
    const job = new Promise<void>((resolve) => setImmediate(resolve))
      .then(work)
      .catch(this.onError)
      .finally(() => this.pending.delete(job));
    this.pending.add(job);
  }

  /** Resolves when every mail handed to sendLater has been sent or has failed. */
  async flush(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  close(): void {
    this.transport.close();
  }
}
