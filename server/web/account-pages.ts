// The pages behind the links in the account mails: /account/verify asks for the password chosen at the
// registration and then confirms the address, /account/reset shows a form for a new password and takes
// it. Opening a link changes nothing. Both forms carry the link's token and are sent by POST: another
// site cannot send them without the token, which only the mail's reader has. The token is spent only
// when the form succeeds.
import express, { type Express, type Request, type Response } from 'express';
import type { ServerContext } from '../context';
import { mailLanguage, type Language } from '../mail/templates';
import { MAX_PASSWORD_BYTES, MIN_PASSWORD_LENGTH, passwordProblem } from '../services/rules';
import { accountsOf } from '../services/runtime';
import { escapeHtml, htmlPage } from './pages';

/**
 * The wording of the pages by language. `satisfies` demands an entry for each Language yet keeps
 * the exact keys, so a text that a page uses but one language lacks fails the type check. The
 * entries are plain text, not HTML, and are escaped where a page inserts them.
 */
const texts = {
  en: {
    verifyTitle: 'Confirm your address',
    verifyIntro:
      'To confirm this address for your Vicinar account, enter the password you chose when you registered:',
    verifyNotYou:
      'If you did not register with Vicinar yourself, you can ignore this page: nothing is confirmed without the password.',
    currentPassword: 'Password',
    verifySubmit: 'Confirm address',
    wrongPassword: 'This is not the password chosen at the registration. Please try again.',
    tooManyTries: 'Too many wrong passwords. Please try again later.',
    confirmedTitle: 'Address confirmed',
    confirmed: 'Thank you! Your e-mail address is confirmed. You can now sign in to the Vicinar app.',
    invalidTitle: 'Link not valid',
    invalid:
      'This link is not valid: it has expired or has already been used. If you have already confirmed your address or set a new password, you can sign in to the app.',
    invalidReset:
      'This link is not valid: it has expired or has already been used. You can ask for a new one in the app with "Forgot Password?".',
    resetTitle: 'New password',
    resetIntro: 'Choose the new password for your Vicinar account.',
    password: 'New password',
    repeat: 'Repeat the new password',
    submit: 'Set password',
    tooShort: `The password must have at least ${MIN_PASSWORD_LENGTH} characters.`,
    tooLong: `The password must not be longer than ${MAX_PASSWORD_BYTES} bytes.`,
    mismatch: 'The two passwords are not the same.',
    changedTitle: 'Password changed',
    changed: 'Your new password is set. You can now sign in to the Vicinar app with it.',
    openApp: 'Open the Vicinar app',
  },
  de: {
    verifyTitle: 'Adresse bestätigen',
    verifyIntro:
      'Gib das Passwort ein, das du bei der Registrierung gewählt hast, um diese Adresse für dein Vicinar-Konto zu bestätigen:',
    verifyNotYou:
      'Wenn du dich nicht selbst bei Vicinar registriert hast, kannst du diese Seite ignorieren: Ohne das Passwort wird nichts bestätigt.',
    currentPassword: 'Passwort',
    verifySubmit: 'Adresse bestätigen',
    wrongPassword:
      'Das ist nicht das Passwort, das bei der Registrierung gewählt wurde. Versuch es noch einmal.',
    tooManyTries: 'Zu viele falsche Passwörter. Bitte versuch es später noch einmal.',
    confirmedTitle: 'Adresse bestätigt',
    confirmed: 'Danke! Deine E-Mail-Adresse ist bestätigt. Du kannst dich jetzt in der Vicinar-App anmelden.',
    invalidTitle: 'Link ungültig',
    invalid:
      'Dieser Link ist nicht gültig: Er ist abgelaufen oder wurde schon benutzt. Wenn du deine Adresse schon bestätigt oder ein neues Passwort festgelegt hast, kannst du dich in der App anmelden.',
    invalidReset:
      'Dieser Link ist nicht gültig: Er ist abgelaufen oder wurde schon benutzt. In der App kannst du über „Passwort vergessen?“ einen neuen anfordern.',
    resetTitle: 'Neues Passwort',
    resetIntro: 'Wähle das neue Passwort für dein Vicinar-Konto.',
    password: 'Neues Passwort',
    repeat: 'Neues Passwort wiederholen',
    submit: 'Passwort festlegen',
    tooShort: `Das Passwort muss mindestens ${MIN_PASSWORD_LENGTH} Zeichen haben.`,
    tooLong: `Das Passwort darf höchstens ${MAX_PASSWORD_BYTES} Bytes lang sein.`,
    mismatch: 'Die beiden Passwörter stimmen nicht überein.',
    changedTitle: 'Passwort geändert',
    changed: 'Dein neues Passwort ist festgelegt. Du kannst dich jetzt damit in der Vicinar-App anmelden.',
    openApp: 'Vicinar-App öffnen',
  },
} satisfies Record<Language, Record<string, string>>;

/** Without a link we know, the browser's language decides. */
function browserLanguage(req: Request): Language {
  // Looks only at the start of the header and ignores the weights: 'de-AT,en;q=0.8' gives German,
  // 'en-US,de;q=0.9' English. A missing header counts as English.
  return mailLanguage(/^\s*de\b/i.test(req.get('accept-language') ?? '') ? 'de' : 'en');
}

/**
 * Sent inline with the page, because the content policy set in `send` allows inline styles but no
 * stylesheet files.
 */
const FORM_STYLE = `
  body { max-width: 30rem; }
  h1 { font-size: 1.5rem; }
  label { display: block; margin-top: 1rem; }
  input[type=password] { width: 100%; box-sizing: border-box; padding: .5rem; font-size: 1rem; }
  button, .app-link { margin-top: 1.5rem; padding: .6rem 1.2rem; background: #BD2917; color: #fff; border: 0; border-radius: 5px; font-size: 1rem; }
  .app-link { display: inline-block; text-decoration: none; }
  .error { color: #BD2917; }
  .address { font-weight: bold; overflow-wrap: anywhere; }`;

/**
 * Escapes the title for the heading, but takes the body as finished HTML: the caller must have
 * escaped the values it put in.
 */
function page(language: Language, title: string, body: string): string {
  return htmlPage(language, `Vicinar – ${title}`, `<h1>${escapeHtml(title)}</h1>\n${body}`, FORM_STYLE);
}

/**
 * The success, form and error pages of these routes all go out through here, so they share the
 * same headers. The policy blocks scripts and outside resources; 'self' for form-action is what
 * still lets the two forms post back to this server.
 */
function send(res: Response, status: number, html: string): void {
  res
    .status(status)
    .type('html')
    // The address holds a one-time token: keep it out of caches, other sites' frames and referrers.
    .set('Cache-Control', 'no-store')
    .set('X-Frame-Options', 'DENY')
    .set(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .send(html);
}

/**
 * A page that tells how a link went, with the way back into the app: the web app this server
 * serves, where the reader signs in next.
 */
function message(language: Language, title: string, text: string, appUrl: string): string {
  const back = `<p><a class="app-link" href="${escapeHtml(appUrl)}">${escapeHtml(texts[language].openApp)}</a></p>`;
  return page(language, title, `<p>${escapeHtml(text)}</p>\n${back}`);
}

/**
 * Shown without an error when the link is opened, and with one after a refused attempt. The token
 * goes back into the hidden field so that the next attempt can use it; the typed passwords are not
 * filled in again. The minlength attributes merely help in the browser: the POST route checks the
 * length itself.
 */
function resetForm(language: Language, token: string, error?: string): string {
  const t = texts[language];
  const problem = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>\n` : '';
  // A relative action keeps a PUBLIC_URL with a path prefix working.
  return page(
    language,
    t.resetTitle,
    `<p>${escapeHtml(t.resetIntro)}</p>
${problem}<form method="post" action="reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label>${escapeHtml(t.password)}<input type="password" name="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required></label>
<label>${escapeHtml(t.repeat)}<input type="password" name="repeat" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required></label>
<button type="submit">${escapeHtml(t.submit)}</button>
</form>`,
  );
}

/**
 * Shows the address to be confirmed, so the reader sees what the password is asked for. The action
 * resolves against the page's own address: '/app/account/verify?token=x' posts to
 * '/app/account/verify'. The query is dropped on the way, which is why the token has to travel as
 * a hidden field.
 */
function verifyForm(language: Language, token: string, address: string, error?: string): string {
  const t = texts[language];
  const problem = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>\n` : '';
  return page(
    language,
    t.verifyTitle,
    `<p>${escapeHtml(t.verifyIntro)}</p>
<p class="address">${escapeHtml(address)}</p>
${problem}<form method="post" action="verify">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label>${escapeHtml(t.currentPassword)}<input type="password" name="password" autocomplete="current-password" required autofocus></label>
<button type="submit">${escapeHtml(t.verifySubmit)}</button>
</form>
<p>${escapeHtml(t.verifyNotYou)}</p>`,
  );
}

/**
 * Reads one value from a query or form body whose shape the sender decides. A repeated parameter
 * such as 'token=a&token=b' is parsed into an array and comes back as undefined, as does a missing
 * one or a missing body. An empty string is still a string and is passed on.
 */
function field(source: unknown, name: string): string | undefined {
  const value = (source as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Registers the four routes. The account service is fetched inside each handler, so nothing is
 * asked of it while the routes are being mounted.
 */
export function mountAccountPages(app: Express, context: ServerContext): void {
  const appUrl = `${context.config.publicUrl}/`;
  // Takes the account's language when the caller knows it and otherwise falls back on the
  // browser's. The reset routes don't use this helper, because their text tells the reader how to
  // ask for a new link.
  const invalidLink = (req: Request, res: Response, known?: Language) => {
    const language = known ?? browserLanguage(req);
    send(res, 400, message(language, texts[language].invalidTitle, texts[language].invalid, appUrl));
  };

  // Only asks for the state of the link and shows the form; the confirmation itself waits for the
  // POST with the password.
  app.get('/account/verify', async (req, res) => {
    const token = field(req.query, 'token');
    const state = await accountsOf(context).verifyLinkState(token);
    // The service judges a missing token as well; the second test also tells the type checker that
    // the form below gets a string.
    if (!state.valid || token === undefined) {
      invalidLink(req, res);
      return;
    }
    send(res, 200, verifyForm(state.language, token, state.address));
  });

  // The body parser is attached to this route alone. It reads flat fields and refuses a body over
  // 8 kB before the handler runs, so that refusal is answered by the app's error handler and not
  // by a page from here.
  app.post('/account/verify', express.urlencoded({ extended: false, limit: '8kb' }), async (req, res) => {
    const token = field(req.body, 'token');
    // A missing password becomes an empty one and takes the same path as a wrong entry.
    const password = field(req.body, 'password') ?? '';
    // Checks link and password in one call and confirms the address if both are right. The client
    // address passed along follows the app's `trust proxy` setting.
    const outcome = await accountsOf(context).confirmAddress(token, password, req.ip);
    if (outcome.ok) {
      const t = texts[outcome.language];
      send(res, 200, message(outcome.language, t.confirmedTitle, t.confirmed, appUrl));
      return;
    }
    // Has to come before the form is built again: past this point there is a token to put back and
    // an address to show.
    if (outcome.reason === 'invalid-link' || token === undefined) {
      invalidLink(req, res, outcome.language);
      return;
    }
    // The link stays usable: the form comes back with the problem named.
    const t = texts[outcome.language];
    // Too many tries answers 429 with its own text; what remains is answered 400 as a wrong
    // password.
    const tooMany = outcome.reason === 'too-many';
    send(
      res,
      tooMany ? 429 : 400,
      verifyForm(outcome.language, token, outcome.address, tooMany ? t.tooManyTries : t.wrongPassword),
    );
  });

  // Like the verify link, opening this one just looks up its state and shows the form. An invalid
  // link gets the reset wording, in the browser's language.
  app.get('/account/reset', async (req, res) => {
    const token = field(req.query, 'token');
    const state = await accountsOf(context).resetLinkState(token);
    if (!state.valid || token === undefined) {
      const language = browserLanguage(req);
      send(res, 400, message(language, texts[language].invalidTitle, texts[language].invalidReset, appUrl));
      return;
    }
    send(res, 200, resetForm(state.language, token));
  });

  app.post('/account/reset', express.urlencoded({ extended: false, limit: '8kb' }), async (req, res) => {
    const accounts = accountsOf(context);
    const token = field(req.body, 'token');
    const password = field(req.body, 'password') ?? '';
    const repeat = field(req.body, 'repeat') ?? '';
    // Checked before the passwords, so the reader of a dead link isn't asked to correct a password
    // that could not be set anyway. The state also supplies the language for the messages below.
    const state = await accounts.resetLinkState(token);
    if (!state.valid || token === undefined) {
      const language = browserLanguage(req);
      send(res, 400, message(language, texts[language].invalidTitle, texts[language].invalidReset, appUrl));
      return;
    }
    const t = texts[state.language];
    const problem = passwordProblem(password);
    // One problem is named at a time, length first: a password that is too short and also differs
    // from its repeat is reported as too short. The comparison is exact, including case and
    // spaces.
    const error =
      problem === 'short'
        ? t.tooShort
        : problem === 'long'
          ? t.tooLong
          : password !== repeat
            ? t.mismatch
            : undefined;
    if (error) {
      // The link stays usable: the form comes back with the problem named.
      send(res, 400, resetForm(state.language, token, error));
      return;
    }
    // The link can expire or be used after the check above, for instance when the form is sent
    // twice, so the result of this call decides and not the earlier state. Reaching this line
    // requires a password that passed the checks, since a refused one returns with the form before
    // the token is handed over.
    const outcome = await accounts.setNewPassword(token, password);
    if (!outcome.ok) {
      send(res, 400, message(state.language, t.invalidTitle, t.invalidReset, appUrl));
      return;
    }
    send(res, 200, message(outcome.language, t.changedTitle, t.changed, appUrl));
  });
}
