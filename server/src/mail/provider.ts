export interface MailAttachment {
  filename: string;
  content: Buffer;
  contentType: string;
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  attachments?: MailAttachment[];
}

/** Delivers one e-mail. Implementations never log the message's content or their credentials. */
export interface MailTransport {
  send(message: MailMessage): Promise<void>;
}
