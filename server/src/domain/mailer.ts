import fs from "node:fs/promises";
import path from "node:path";
import nodemailer from "nodemailer";
import { randomToken } from "./secrets";

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  /** Sends in the background, so the answer to the request does not wait for (or reveal) it. */
  enqueue(mail: OutgoingMail): void;
  /**
   * Sends now and fails if it cannot. A message with a key is written to the outbox under that
   * name, so sending it again replaces the first copy instead of adding one.
   */
  send(mail: OutgoingMail, key?: string): Promise<void>;
  /** Resolves when every queued message has been handed over. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

interface MailerOptions {
  smtpUrl?: string;
  outboxDir: string;
  from: string;
  onError: (error: unknown) => void;
  onSent: (info: { to: string; where: string }) => void;
}

/** SMTP when a URL is configured; otherwise each message becomes an .eml file in the outbox. */
export function createMailer(options: MailerOptions): Mailer {
  const transport = options.smtpUrl
    ? nodemailer.createTransport(options.smtpUrl)
    : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: "unix" });
  const pending = new Set<Promise<void>>();

  async function deliver(mail: OutgoingMail, key?: string): Promise<void> {
    const info = await transport.sendMail({
      from: options.from,
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
      html: mail.html,
      textEncoding: "quoted-printable",
      ...(key ? { messageId: `<${key}@korb.invalid>` } : {}),
    });
    if (options.smtpUrl) {
      options.onSent({ to: mail.to, where: "smtp" });
      return;
    }
    // Mails carry temporary passwords and reset links: for the service's user only.
    await fs.mkdir(options.outboxDir, { recursive: true, mode: 0o700 });
    const stamp = new Date().toISOString().replace(/[:.]/g, "-");
    const base = path.join(options.outboxDir, key ?? `${stamp}-${randomToken(6)}`);
    const file = `${base}.eml`;
    // Written under a temporary name and renamed: a reader never sees half a message.
    const put = async (target: string, body: string | Buffer) => {
      const temporary = `${target}.${randomToken(6)}.partial`;
      await fs.writeFile(temporary, body, { mode: 0o600 });
      await fs.rename(temporary, target);
    };
    await put(file, (info as unknown as { message: Buffer }).message);
    // The .eml is encoded for mail programs; the .txt beside it is for reading.
    await put(`${base}.txt`, `To: ${mail.to}\nSubject: ${mail.subject}\n\n${mail.text}\n`);
    options.onSent({ to: mail.to, where: file });
  }

  return {
    send: (mail, key) => deliver(mail, key),
    enqueue(mail) {
      const job = deliver(mail).catch(options.onError);
      pending.add(job);
      job.finally(() => pending.delete(job));
    },
    async flush() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
    async close() {
      await this.flush();
      transport.close();
    },
  };
}
