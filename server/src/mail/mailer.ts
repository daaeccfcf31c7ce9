/*
 * Delivers a `Mail` in one of two ways behind the same `send` call: a row in the database that can
 * be listed later, or a message handed to an SMTP server. The outbox keeps `links` as JSON text
 * and parses it again when listing, while SMTP sends only the text, so a link has to be in the
 * text to reach its reader.
 */
import type { Transporter } from 'nodemailer';
import type { Db } from '../store/db';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  links: string[];
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** Keeps mails in the database, for /dev/mailbox on one machine. */
export class OutboxMailer implements Mailer {
  private readonly insert;
  private readonly all;

  constructor(db: Db) {
    this.insert = db.prepare('INSERT INTO mails (to_addr, subject, text, links, created_at) VALUES (?, ?, ?, ?, ?)');
    this.all = db.prepare<[], { to_addr: string; subject: string; text: string; links: string }>(
      'SELECT to_addr, subject, text, links FROM mails ORDER BY seq',
    );
  }

  async send(mail: Mail): Promise<void> {
    this.insert.run(mail.to, mail.subject, mail.text, JSON.stringify(mail.links), Date.now());
  }

  /** Oldest first, newest last. */
  list(): Mail[] {
    return this.all.all().map((r) => ({ to: r.to_addr, subject: r.subject, text: r.text, links: JSON.parse(r.links) as string[] }));
  }
}

export class SmtpMailer implements Mailer {
  private transport: Promise<Transporter> | null = null;

  constructor(
    private readonly smtpUrl: string,
    private readonly from: string,
  ) {}

  // Loaded only when mail really leaves the machine: most runs keep an outbox.
  private connect(): Promise<Transporter> {
    // Keeps the promise rather than its result, so sends that overlap during loading share one
    // import and one transport.
    this.transport ??= import('nodemailer').then((m) => m.default.createTransport(this.smtpUrl));
    return this.transport;
  }

  async send(mail: Mail): Promise<void> {
    const transport = await this.connect();
    await transport.sendMail({ from: this.from, to: mail.to, subject: mail.subject, text: mail.text });
  }

  /**
   * Does nothing when no mail was ever sent, and does not load nodemailer just to close it.
   */
  close(): void {
    void this.transport?.then((t) => t.close());
  }
}
