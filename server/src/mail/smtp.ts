import nodemailer, { type Transporter } from 'nodemailer';
import type { MailMessage, MailTransport } from './provider.js';

/** Sends through the SMTP server of `SMTP_URL` (smtp:// or smtps://, credentials in the address). */
export class SmtpMailTransport implements MailTransport {
  private readonly transporter: Transporter;

  constructor(url: string, private readonly from: string) {
    this.transporter = nodemailer.createTransport(url);
  }

  async send(message: MailMessage): Promise<void> {
    await this.transporter.sendMail({ from: this.from, ...message });
  }

  close(): void {
    this.transporter.close();
  }
}
