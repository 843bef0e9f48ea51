// Sending mail: over SMTP when SMTP_URL is set, into the development outbox otherwise. Mails are plain
// text, so names that users typed are shown exactly as typed and cannot turn into markup.
import nodemailer from 'nodemailer';
import type { Config } from '../config';
import type { Logger } from '../log';
import { openOutbox, outboxEnabled, type Outbox } from './outbox';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Resolves once the mail was handed over; rejects when it could not be. */
  send(mail: Mail): Promise<void>;
}

export class MailUnavailableError extends Error {
  constructor() {
    super('no mail server is configured (SMTP_URL)');
    this.name = 'MailUnavailableError';
  }
}

export function smtpMailer(smtpUrl: string, from: string): Mailer {
  // Mails go out while a cloud function waits: a mail server that hangs must fail the call in seconds,
  // not in the ten minutes nodemailer would otherwise wait.
  const transport = nodemailer.createTransport({
    url: smtpUrl,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  });
  return {
    async send(mail) {
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
    },
  };
}

export function outboxMailer(outbox: Outbox): Mailer {
  return {
    send: (mail) => outbox.append({ channel: 'mail', to: mail.to, subject: mail.subject, text: mail.text }),
  };
}

/** The mailer the settings ask for. */
export function createMailer(config: Config, log: Logger): Mailer {
  if (config.smtpUrl) return smtpMailer(config.smtpUrl, config.mailFrom);
  if (outboxEnabled(config)) {
    log.info('SMTP_URL is not set: mails go to the development outbox (/dev/outbox).');
    return outboxMailer(openOutbox(config));
  }
  log.warn('SMTP_URL is not set: verification and password-reset mails cannot be sent.');
  return { send: () => Promise.reject(new MailUnavailableError()) };
}
