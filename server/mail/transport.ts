import nodemailer, { type Transporter } from 'nodemailer';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  /** The address that records an unsubscription (List-Unsubscribe). */
  unsubscribe: string;
  attachments: { name: string; contentType: string; content: Buffer }[];
}

export type MailResult =
  | { outcome: 'sent' }
  | { outcome: 'retry'; reason: string }
  | { outcome: 'failed'; reason: string };

export interface MailTransport {
  send(mail: OutgoingMail): Promise<MailResult>;
}

/** The SMTP server of KELVORA_SMTP_URL (smtp:// or smtps://, user and password in it). */
export class SmtpTransport implements MailTransport {
  private transporter: Transporter;

  constructor(
    url: string,
    private from: string,
  ) {
    this.transporter = nodemailer.createTransport(url);
  }

  async send(mail: OutgoingMail): Promise<MailResult> {
    try {
      await this.transporter.sendMail({
        from: this.from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        headers: { 'List-Unsubscribe': `<${mail.unsubscribe}>` },
        attachments: mail.attachments.map((a) => ({
          filename: a.name,
          contentType: a.contentType,
          content: a.content,
        })),
      });
      return { outcome: 'sent' };
    } catch (e) {
      const code = (e as { responseCode?: number }).responseCode;
      // Only the server's answer is kept: the error's text may hold the connection's address.
      const reason = code ? `SMTP ${code}` : String((e as { code?: string }).code ?? 'ошибка');
      // 5xx: the server refuses this mail for good (no such mailbox); anything else may pass later.
      return code !== undefined && code >= 500 && code < 600
        ? { outcome: 'failed', reason }
        : { outcome: 'retry', reason };
    }
  }

  close(): void {
    this.transporter.close();
  }
}
