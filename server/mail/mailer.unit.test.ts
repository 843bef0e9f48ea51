import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsError, loadSettings, type Config } from '../config';
import { createLogger } from '../log';
import { MailUnavailableError, createMailer, smtpMailer } from './mailer';
import { openOutbox, outboxFile } from './outbox';
import { verificationMail } from './templates';

interface Received {
  from: string;
  to: string;
  message: string;
}

/** A mail server that takes one message and gives it back, speaking just enough SMTP. */
function smtpServer(): Promise<{ port: number; received: Promise<Received>; close: () => void }> {
  let deliver: (received: Received) => void = () => undefined;
  const received = new Promise<Received>((resolve) => (deliver = resolve));
  const server = net.createServer((socket) => {
    let buffer = '';
    let inData = false;
    let from = '';
    let to = '';
    let message = '';
    socket.write('220 localhost ESMTP test\r\n');
    socket.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      let end: number;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            deliver({ from, to, message });
            socket.write('250 queued\r\n');
          } else {
            message += `${line.startsWith('..') ? line.slice(1) : line}\r\n`;
          }
        } else if (/^(EHLO|HELO)/i.test(line)) {
          socket.write('250-localhost\r\n250-8BITMIME\r\n250 SMTPUTF8\r\n');
        } else if (/^MAIL FROM:/i.test(line)) {
          from = line.slice('MAIL FROM:'.length).trim();
          socket.write('250 ok\r\n');
        } else if (/^RCPT TO:/i.test(line)) {
          to = line.slice('RCPT TO:'.length).trim();
          socket.write('250 ok\r\n');
        } else if (/^DATA/i.test(line)) {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) {
          socket.end('221 bye\r\n');
        } else {
          socket.write('250 ok\r\n');
        }
      }
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as net.AddressInfo;
      resolve({ port: address.port, received, close: () => server.close() });
    });
  });
}

/** The body of a single-part text mail, decoded from its transfer encoding. */
function bodyOf(message: string): string {
  const [head = '', ...rest] = message.split('\r\n\r\n');
  const body = rest.join('\r\n\r\n');
  if (/content-transfer-encoding: base64/i.test(head)) return Buffer.from(body, 'base64').toString('utf8');
  if (/content-transfer-encoding: quoted-printable/i.test(head)) {
    const bytes = body.replace(/=\r\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => `%${hex}`);
    return decodeURIComponent(bytes);
  }
  return body;
}

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function config(overrides: Partial<Config>): Config {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vicinar-mail-'));
  folders.push(dataDir);
  const keys = { appId: 'app', clientKey: 'client', restKey: 'rest', masterKey: 'master' };
  return { ...loadSettings({ dataDir, ...overrides }, {}), ...keys };
}

const silent = createLogger('error', () => undefined);

describe('the SMTP mailer', () => {
  it('hands a text mail with the sender, the address and the user’s name as typed to the mail server', async () => {
    const smtp = await smtpServer();
    try {
      const mailer = smtpMailer(`smtp://127.0.0.1:${smtp.port}`, 'Vicinar <no-reply@vicinar.test>');
      const name = 'Zoë "Z" <b>O\'Brien</b> 山田';
      await mailer.send(
        verificationMail({
          to: 'ada@example.org',
          name,
          link: 'http://vicinar.test/account/verify?token=abc',
          validMinutes: 48 * 60,
          language: 'en',
        }),
      );
      const { from, to, message } = await smtp.received;
      expect(from).toBe('<no-reply@vicinar.test>');
      expect(to).toBe('<ada@example.org>');
      expect(message).toMatch(/^Subject: Vicinar: Please confirm your e-mail address\r$/m);
      expect(message).toMatch(/^Content-Type: text\/plain; charset=utf-8\r$/im);
      expect(bodyOf(message)).toContain(`Hello ${name},`);
      expect(bodyOf(message)).toContain('http://vicinar.test/account/verify?token=abc');
    } finally {
      smtp.close();
    }
  });
});

describe('choosing the mailer', () => {
  it('keeps mails in the outbox outside production, newest last, with concurrent sends all kept', async () => {
    const settings = config({ nodeEnv: 'development' });
    const mailer = createMailer(settings, silent);
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        mailer.send({ to: `u${i}@example.org`, subject: `s${i}`, text: 't' }),
      ),
    );
    const entries = await openOutbox(settings).read();
    expect(entries).toHaveLength(20);
    expect(entries[0]).toEqual({
      channel: 'mail',
      to: 'u0@example.org',
      subject: 's0',
      text: 't',
      at: expect.any(String),
    });
    expect(entries.map((entry) => entry.to)).toEqual(
      Array.from({ length: 20 }, (_, i) => `u${i}@example.org`),
    );
    expect(fs.statSync(outboxFile(settings.dataDir)).mode & 0o077).toBe(0);
  });

  it('in production without SMTP_URL fails every send and never writes an outbox', async () => {
    const settings = config({ nodeEnv: 'production' });
    const mailer = createMailer(settings, silent);
    await expect(mailer.send({ to: 'a@example.org', subject: 's', text: 't' })).rejects.toBeInstanceOf(
      MailUnavailableError,
    );
    await expect(
      openOutbox(settings).append({ channel: 'sms', to: '+49', subject: '', text: 'x' }),
    ).rejects.toThrow();
    expect(fs.existsSync(outboxFile(settings.dataDir))).toBe(false);
  });
});

describe('mail settings', () => {
  it('has the documented defaults', () => {
    expect(loadSettings({}, {})).toMatchObject({
      smtpUrl: undefined,
      mailFrom: 'Vicinar <no-reply@vicinar.app>',
      verifyTokenHours: 48,
      resetTokenMinutes: 60,
      signInFailuresPerAccountAndAddress: 5,
      signInWindowMinutes: 15,
      signInFailuresPerAccountPerDay: 100,
      signInFailuresPerAddressPerDay: 100,
      registrationsPerMailboxPerHour: 5,
      registrationsPerAddressPerHour: 20,
      resetsPerMailboxPerHour: 5,
      resetsPerAddressPerHour: 20,
    });
  });

  it('refuses the sign-in limits of old, whose meaning changed, and names their successors', () => {
    expect(() => loadSettings({}, { SIGNIN_FAILURES_PER_ACCOUNT: '5' })).toThrow(
      /SIGNIN_FAILURES_PER_ACCOUNT is no longer read; set SIGNIN_FAILURES_PER_ACCOUNT_AND_ADDRESS/,
    );
    expect(() => loadSettings({}, { SIGNIN_FAILURES_PER_ADDRESS: '20' })).toThrow(
      /SIGNIN_FAILURES_PER_ADDRESS_PER_DAY/,
    );
    expect(
      loadSettings({}, { SIGNIN_FAILURES_PER_ACCOUNT_PER_DAY: '50' }).signInFailuresPerAccountPerDay,
    ).toBe(50);
  });

  it('refuses a bad SMTP_URL without repeating its password, and a sender that could break the header', () => {
    let error: unknown;
    try {
      loadSettings(
        {},
        {
          SMTP_URL: 'http://mailer:hunter2@mail.example.org',
          MAIL_FROM: 'Vicinar <a@b.org>\nBcc: x@y.org',
          RESET_TOKEN_MINUTES: '0',
        },
      );
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(SettingsError);
    const problems = (error as SettingsError).problems.join('\n');
    expect(problems).toContain('SMTP_URL');
    expect(problems).not.toContain('hunter2');
    expect(problems).toContain('MAIL_FROM');
    expect(problems).toContain('RESET_TOKEN_MINUTES');
    expect(loadSettings({}, { SMTP_URL: 'smtps://u:p@mail.example.org:465' }).smtpUrl).toBe(
      'smtps://u:p@mail.example.org:465',
    );
  });
});
