// Sending an SMS: through the provider's REST interface (Twilio's Messages API: a form-encoded POST
// to /2010-04-01/Accounts/{AccountSid}/Messages.json with basic authentication) when an account is
// set, into the development outbox (channel "sms") otherwise.
import type { Config } from '../config';
import type { Logger } from '../log';
import { openOutbox, outboxEnabled, type Outbox } from '../mail/outbox';

export interface Sms {
  to: string;
  text: string;
}

export interface SmsSender {
  /** Resolves once the provider took the message; rejects when it could not be handed over. */
  send(sms: Sms): Promise<void>;
}

export class SmsUnavailableError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'SmsUnavailableError';
  }
}

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export interface ProviderAccount {
  apiUrl: string;
  accountSid: string;
  authToken: string;
  from: string;
}

export function providerSender(account: ProviderAccount, fetcher: Fetch = fetch): SmsSender {
  const url = `${account.apiUrl}/2010-04-01/Accounts/${encodeURIComponent(account.accountSid)}/Messages.json`;
  const authorization = `Basic ${Buffer.from(`${account.accountSid}:${account.authToken}`).toString('base64')}`;
  return {
    async send(sms) {
      // Messaging-service ids start with "MG"; anything else is a sender number or name.
      const sender = /^MG[0-9a-f]{32}$/i.test(account.from) ? 'MessagingServiceSid' : 'From';
      const body = new URLSearchParams({ To: sms.to, [sender]: account.from, Body: sms.text });
      let response: Response;
      try {
        response = await fetcher(url, {
          method: 'POST',
          headers: { Authorization: authorization, 'Content-Type': 'application/x-www-form-urlencoded' },
          body: body.toString(),
          signal: AbortSignal.timeout(10_000),
        });
      } catch (error) {
        throw new SmsUnavailableError(`the SMS provider could not be reached: ${(error as Error).message}`);
      }
      if (response.ok) return;
      // The provider's error body names a code and a message; neither repeats our credentials.
      let detail = '';
      try {
        const answer = (await response.json()) as { code?: unknown; message?: unknown };
        detail = ` (code ${String(answer.code)}: ${String(answer.message)})`;
      } catch {
        // no JSON body: the status says enough
      }
      throw new SmsUnavailableError(`the SMS provider refused the message: HTTP ${response.status}${detail}`);
    },
  };
}

export function outboxSender(outbox: Outbox): SmsSender {
  return { send: (sms) => outbox.append({ channel: 'sms', to: sms.to, subject: '', text: sms.text }) };
}

/** The sender the settings ask for. */
export function createSmsSender(config: Config, log: Logger, fetcher?: Fetch): SmsSender {
  const { smsAccountSid, smsAuthToken, smsFrom } = config;
  if (smsAccountSid && smsAuthToken && smsFrom) {
    return providerSender(
      { apiUrl: config.smsApiUrl, accountSid: smsAccountSid, authToken: smsAuthToken, from: smsFrom },
      fetcher,
    );
  }
  if (outboxEnabled(config)) {
    log.info(
      'SMS_ACCOUNT_SID, SMS_AUTH_TOKEN and SMS_FROM are not all set: SMS go to the development outbox.',
    );
    return outboxSender(openOutbox(config));
  }
  log.warn('SMS_ACCOUNT_SID, SMS_AUTH_TOKEN and SMS_FROM are not all set: phone sign-in cannot send codes.');
  return { send: () => Promise.reject(new SmsUnavailableError('no SMS provider is configured')) };
}

/** The message: the code and the product's name, nothing else. */
export function codeMessage(code: string, language: string | undefined): string {
  return language?.toLowerCase().startsWith('de')
    ? `Dein Vicinar-Code: ${code}`
    : `Your Vicinar code: ${code}`;
}
