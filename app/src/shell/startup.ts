import type { AppContext } from '../context';
import { isPhone, type Coordinates, type PositionRequest } from '../platform/ports';
import { chooseLanguage, loadString } from '../languages';
import { StoreKey } from './store-keys';
import { isLoggedIn } from '../accounts/login-status';
import { settleSignIn } from '../accounts/sign-in-at-start';
import { decodeTourShown } from './store-decoding';
import { checkInternet } from './connectivity';
import { nativeAlert } from './messages';
import { routeTo, showLoginScreen } from './navigation';
import { versionCheck } from './version-gate';
import { setParamtersSwitchAfterUpdateOrInstall } from '../location/migrations';
import { startLocationService } from '../location/locating-service-start';
import { webPage, type AppSettings } from '../settings/app-settings';
import { DOWNLOAD_PAGE } from '../friends/invite';
import { startAppleWatch } from '../friends/watch-companion';
import { notificationFromNative } from '../notifications/push';
import type { Language } from '../languages/keys';
import { addressWithoutBrowserChoice, isSmallViewport, startNotice } from './browser-notices';

export const ACCENT = '#BD2917';
const POSITION_TIMEOUT_MS = 10_000;
const FIRST_START_TIMEOUT_MS = 5_000;

/**
 * Page start: phones wait for device-ready; the browser build is ready at once. Both come back to
 * the front through the lifecycle's resume: a phone from the background, a browser tab when shown.
 */
export function pageStart(ctx: AppContext): void {
  const { lifecycle } = ctx.ports;
  if (isPhone(ctx.ports.platform)) {
    lifecycle.onDeviceReady(() => void initializeOnDeviceReady(ctx));
    lifecycle.onPause(() => undefined);
  } else {
    void initializeOnDeviceReady(ctx);
  }
  lifecycle.onResume(() => void onResume(ctx));
}

/** Picks the language from the device, stores it and loads its catalogue. */
export function loadLocalizedString(ctx: AppContext): void {
  const language = chooseLanguage(ctx.ports.device.info().languageTag);
  ctx.store.write(StoreKey.userLanguage, language);
  ctx.language = language;
  ctx.strings = loadString(language);
}

/** The menu's slider shows the stored radius of the automatic update, 30 km when none is stored. */
export function showMenuRadius(ctx: AppContext): void {
  const radius = ctx.store.read(StoreKey.radiusRangeAutoUpload);
  const radiusKm = radius === null ? 30 : Number(radius);
  ctx.hooks.setMenuRadius(radiusKm, `${ctx.strings.autoUploadRadius}${radius ?? 30} km`);
}

export async function initializeOnDeviceReady(ctx: AppContext): Promise<void> {
  const { ports, hooks } = ctx;
  const platform = ports.platform;
  hooks.markPlaceSuggestions();
  loadLocalizedString(ctx);
  // Only a reload in the browser build already shows a screen: build it again in the chosen language.
  if (currentFragment(ctx) !== '') hooks.renderCurrentScreen();
  if (isPhone(platform)) {
    if (platform === 'android') {
      void ports.sharedPreferences
        .open()
        .then((r) => ports.log.info(`shared preferences: ${r.ok ? 'open' : r.message}`));
      ports.lifecycle.onBackButton(() => ports.lifecycle.moveToBackground());
    }
    if (platform === 'ios') {
      ports.statusBar.overlaysWebView(true);
      ports.statusBar.styleLightContent();
      ports.statusBar.setBackgroundColor(ACCENT);
    }
    setParamtersSwitchAfterUpdateOrInstall(ctx);
    // The native side keeps what it received until the app listens, so nothing before now is lost.
    ports.nativeNotices.listen((text) => notificationFromNative(ctx, text));
    showMenuRadius(ctx);
    if (platform === 'ios') startAppleWatch(ctx);
  }
  // Modern WebViews and browsers dispatch taps without delay, so no fast-tap layer is needed.
  ports.backend.initialize({
    serverURL: ctx.settings.parseServerURL,
    applicationId: ctx.settings.parseApplication,
    clientKey: ctx.settings.parseClientKey,
  });
  // Who is signed in decides the first screen; a reload has drawn its screen before it was known.
  const recovering = settleSignIn(ctx);
  if (recovering && (await recovering) && currentFragment(ctx) !== '') hooks.renderCurrentScreen();
  // Phones register with their push service; the browser build starts its Web Push worker.
  hooks.initPushService();
  void ports.deepLinks.init(ctx.settings.deepLinkKey).then((r) => {
    if (!r.ok) ports.log.info(`deep links: ${r.message}`);
  });
  hooks.localizeMenu();
  if (platform === 'browser') {
    void checkForMobileBrowser(ctx);
    hooks.removeAutoUpdateBlock();
  }
  if (!firstStartup(ctx)) {
    if (isPhone(platform)) checkLoginStatus(ctx);
    // A reload keeps its route; a bare address would otherwise show no screen at all.
    else if (currentFragment(ctx) === '') checkLoginStatus(ctx);
    // The cached list is as old as the last run: friends may have come since.
    if (isLoggedIn(ctx.store)) hooks.loadFriends();
  } else {
    showLoginScreen(ctx);
  }
  hooks.handleAutoSwitcher();
  void startAnalytics(ctx);
  await versionCheck(ctx);
}

function currentFragment(ctx: AppContext): string {
  const hash = ctx.root?.ownerDocument.defaultView?.location.hash ?? '';
  return hash.replace(/^#/, '');
}

async function startAnalytics(ctx: AppContext): Promise<void> {
  const { analytics, log } = ctx.ports;
  const started = await analytics.start(ctx.settings.analyticsTrackingId, {
    logLevel: 'info',
    dispatchIntervalSeconds: 10,
  });
  if (!started.ok) log.info(`analytics: ${started.message}`);
  const viewed = await analytics.screenView('table');
  if (!viewed.ok) log.info(`analytics screen view: ${viewed.message}`);
}

function storePosition(ctx: AppContext, position: Coordinates | null): void {
  ctx.store.write(StoreKey.lat, position ? position.latitude : '0');
  ctx.store.write(StoreKey.lon, position ? position.longitude : '0');
}

/** True while the tutorial is unfinished; then it also asks once for a first position. */
export function firstStartup(ctx: AppContext): boolean {
  const shown = ctx.store.read(StoreKey.firstStartup);
  if (decodeTourShown(shown)) {
    // The other readers of the mark take only "1": a damaged mark is written as it was meant.
    if (shown !== '1') ctx.store.write(StoreKey.firstStartup, 1);
    return false;
  }
  const request: PositionRequest = ctx.ports.platform === 'ios' ? {} : { timeoutMs: FIRST_START_TIMEOUT_MS };
  void ctx.ports.position
    .getCurrentPosition(request)
    .then((answer) => storePosition(ctx, answer.ok ? answer.value : null));
  return true;
}

/** Routes a returning user: signed out to the sign-in screen, signed in to the friends table. */
export function checkLoginStatus(ctx: AppContext): void {
  if (!isLoggedIn(ctx.store)) {
    showLoginScreen(ctx);
    return;
  }
  routeTo(ctx, 'home');
  const platform = ctx.ports.platform;
  if (isPhone(platform)) {
    void ctx.ports.position.getCurrentPosition({ timeoutMs: POSITION_TIMEOUT_MS }).then((answer) => {
      if (answer.ok) storePosition(ctx, answer.value);
      startLocationService(ctx);
    });
    if (platform === 'android') ctx.ports.statusBar.setBackgroundColor(ACCENT);
    silentCityUpdate(ctx);
  }
  ctx.hooks.getAllConnectedAccounts(false);
}

/** The city update without its banner, when the automatic update is on and the phone is online. */
export function silentCityUpdate(ctx: AppContext): void {
  if (!checkInternet(ctx) || !ctx.store.flagIs(StoreKey.autoUpload, 1)) return;
  ctx.state.showInAppAlertForLocUpload = false;
  void ctx.ports.position.getCurrentPosition({ timeoutMs: POSITION_TIMEOUT_MS }).then((answer) => {
    if (answer.ok) ctx.hooks.locOnSuccess(answer.value);
  });
}

/**
 * Back in front: the friend list is fetched again, quietly, as friends may have come meanwhile. A
 * phone also checks its release, its accounts and its city; a browser tab that was only hidden
 * does none of that.
 */
export async function onResume(ctx: AppContext): Promise<void> {
  const phone = isPhone(ctx.ports.platform);
  const check = phone ? versionCheck(ctx) : Promise.resolve();
  if (isLoggedIn(ctx.store)) {
    ctx.hooks.loadFriends();
    if (phone) {
      ctx.hooks.getAllConnectedAccounts(false);
      silentCityUpdate(ctx);
    }
  }
  await check;
}

/**
 * Where a window too small for the desktop build goes. The web site's root is, by default, this very
 * server and so the app again: it would show the notice and leave for ever. The download page is a
 * plain page of the web site, in the app's language, and opens the app only as the person's choice.
 */
export function smallWindowPage(settings: Pick<AppSettings, 'webUrl'>, language: Language): string {
  return webPage(settings, DOWNLOAD_PAGE, { lang: language });
}

/** True when the download page opened this start; the address loses its mark. */
function takeBrowserChoice(ctx: AppContext): boolean {
  const win = ctx.root?.ownerDocument.defaultView;
  if (!win) return false;
  const rest = addressWithoutBrowserChoice(win.location.href);
  if (rest === null) return false;
  win.history.replaceState(win.history.state, '', rest);
  return true;
}

export async function checkForMobileBrowser(ctx: AppContext): Promise<void> {
  if (takeBrowserChoice(ctx)) ctx.store.write(StoreKey.browserAtAnySize, 1);
  const notice = startNotice({
    small: isSmallViewport(ctx.ports.device.info().viewport),
    browserChosen: ctx.store.flagIs(StoreKey.browserAtAnySize, 1),
    betaSeen: ctx.store.flagIs(StoreKey.betaNoticeSeen, 1),
  });
  if (notice === 'phone-size') {
    await nativeAlert(ctx, ctx.strings.notAvailableYet);
    ctx.ports.external.replacePage(smallWindowPage(ctx.settings, ctx.language));
  } else if (notice === 'beta') {
    await nativeAlert(ctx, ctx.strings.browserIsInBeta);
    // Only once it was read: a page closed while the notice stood shows it again.
    ctx.store.write(StoreKey.betaNoticeSeen, 1);
  }
}

export function showHelpView(ctx: AppContext): void {
  const language = ctx.store.read(StoreKey.userLanguage) === 'de' ? 'de' : 'en';
  const url = webPage(ctx.settings, '/faq/help.html', { lang: language });
  if (ctx.ports.platform === 'browser') ctx.ports.external.openTab(url);
  else ctx.ports.external.openInApp(url);
}

export async function showConfirmPaypal(ctx: AppContext): Promise<void> {
  const s = ctx.strings;
  const index = await ctx.ports.dialog.confirm(s.donateAlertText, s.donateView, [s.cancel, s.donateView]);
  confirmPaypal(ctx, index);
}

/** Button 2 is "Support us" on every platform: our dialogs number their buttons the same way everywhere. */
export function confirmPaypal(ctx: AppContext, buttonIndex: number): void {
  if (buttonIndex !== 2) return;
  const url = webPage(ctx.settings, '/donate.html');
  if (ctx.ports.platform === 'browser') ctx.ports.external.openTab(url);
  else ctx.ports.external.openSystem(url);
}

/** Ready callback of the web map script: nothing to do until the map screen exists. */
export function initMap(ctx: AppContext): void {
  ctx.ports.log.info('initMap');
}
