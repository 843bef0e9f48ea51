// A local stand-in for the SMS provider's REST interface (Twilio's Messages API) for the tests: it
// checks the basic authentication and the form fields as the provider does and answers in its
// JSON, error answers included (code 20003 for bad credentials, 21211 for a number it refuses).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A test reads the address and credentials from here to configure the code it exercises, then
 * looks in the list of accepted messages.
 */
export interface FakeSmsProvider {
  apiUrl: string;
  accountSid: string;
  authToken: string;
  /** What it accepted: the form fields of each message. */
  sent: Record<string, string>[];
  stop(): Promise<void>;
}

function send(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

export async function startFakeSmsProvider(): Promise<FakeSmsProvider> {
  const accountSid = 'AC0123456789abcdef0123456789abcdef';
  const authToken = 'fake-sms-auth-token';
  const sent: Record<string, string>[] = [];
  // Method, path, credentials and form are checked in that order once the whole body has arrived,
  // and the first failure decides the answer.
  const server = http.createServer((req, res) => {
    let text = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => {
      const expectedPath = `/2010-04-01/Accounts/${accountSid}/Messages.json`;
      const expectedAuth = `Basic ${Buffer.from(`${accountSid}:${authToken}`).toString('base64')}`;
      if (req.method !== 'POST' || req.url !== expectedPath) {
        send(res, 404, { code: 20404, message: 'The requested resource was not found', status: 404 });
        return;
      }
      if (req.headers.authorization !== expectedAuth) {
        send(res, 401, {
          code: 20003,
          message: 'Authenticate',
          more_info: 'https://www.twilio.com/docs/errors/20003',
          status: 401,
        });
        return;
      }
      const form = Object.fromEntries(new URLSearchParams(text));
      // A plus sign and 8 to 15 digits: '+4915112345678' passes, '004915112345678' gets 21211.
      // Form decoding turns a bare plus into a space, so the sender must encode it as %2B.
      if (!form['To'] || !/^\+\d{8,15}$/.test(form['To'])) {
        send(res, 400, {
          code: 21211,
          message: `The 'To' number ${form['To'] ?? ''} is not a valid phone number.`,
          more_info: 'https://www.twilio.com/docs/errors/21211',
          status: 400,
        });
        return;
      }
      if (!form['Body'] || !(form['From'] || form['MessagingServiceSid'])) {
        send(res, 400, {
          code: 21603,
          message: "A 'From' or 'MessagingServiceSid' parameter is required",
          status: 400,
        });
        return;
      }
      // Refused messages never reach the list. Pushing before answering makes the sid count from
      // 1: the first is 'SM', 31 zeros and '1'.
      sent.push(form);
      send(res, 201, {
        sid: `SM${String(sent.length).padStart(32, '0')}`,
        account_sid: accountSid,
        to: form['To'],
        from: form['From'] ?? null,
        body: form['Body'],
        status: 'queued',
        num_segments: '1',
        direction: 'outbound-api',
        api_version: '2010-04-01',
        error_code: null,
        error_message: null,
      });
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    apiUrl: `http://127.0.0.1:${port}`,
    accountSid,
    authToken,
    sent,
    // Resolves when the open connections have ended; a close error is dropped, so a second stop
    // resolves too.
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
