// Every service the app needs from the device or from outside lives behind one of these ports.
// Each port has a web adapter (desktop browser), a native adapter (Capacitor shell) and a fake
// that tests drive. Nothing outside app/src/platform imports a platform library.
import type { DevicePlaces } from '../../../geocoder/device-places';

export type { DevicePlace, DevicePlaces } from '../../../geocoder/device-places';

export type PlatformId = 'ios' | 'android' | 'browser';

export const isPhone = (platform: PlatformId): boolean => platform === 'ios' || platform === 'android';

/** Failures are values, not exceptions: every asynchronous port answer is one of these. */
export type Result<T, E = { message: string }> = { ok: true; value: T } | ({ ok: false } & E);

export interface ClockPort {
  now(): number;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

export interface LogPort {
  info(line: string): void;
  error(line: string): void;
}

/** Device ready, pause, resume and the Android hardware back button. */
export interface LifecyclePort {
  onDeviceReady(callback: () => void): void;
  onPause(callback: () => void): void;
  onResume(callback: () => void): void;
  onBackButton(callback: () => void): void;
  /** Sends the app to the background, showing the phone's home screen. */
  moveToBackground(): void;
}

export type ConnectionType = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'unknown';

export interface NetworkPort {
  /** The current connection type; "none" means offline. Read synchronously from the last known state. */
  connectionType(): ConnectionType;
}

export interface Coordinates {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

/** 1 permission denied, 2 position unavailable, 3 time-out. */
export type PositionErrorCode = 1 | 2 | 3;

export interface PositionRequest {
  /** Milliseconds; absent means no time-out. */
  timeoutMs?: number;
  enableHighAccuracy?: boolean;
}

export interface PositionPort {
  getCurrentPosition(
    request: PositionRequest,
  ): Promise<Result<Coordinates, { code: PositionErrorCode; message: string }>>;
}

/** The synchronous key-value store. Texts in, texts out; null when a key was never written. */
export interface KeyValuePort {
  getItem(key: string): string | null;
  /** Throws when the store is full: only the picture cache expects that. */
  setItem(key: string, value: string): void;
  /** Afterwards the key reads as never written. */
  removeItem(key: string): void;
  /** Every key the store holds now, in no particular order. */
  keys(): string[];
}

/** Android's shared preferences, read by the native locating service. Write-only from the app. */
export interface SharedPreferencesPort {
  open(): Promise<Result<void>>;
  putInt(key: string, value: number): Promise<Result<void>>;
}

export interface DialogPort {
  alert(message: string, title: string, buttonLabel: string): Promise<void>;
  /** Resolves to the 1-based index of the chosen button, or 0 when the dialog was dismissed. */
  confirm(message: string, title: string, buttonLabels: readonly string[]): Promise<number>;
}

export interface StatusBarPort {
  overlaysWebView(overlay: boolean): void;
  styleLightContent(): void;
  setBackgroundColor(hex: string): void;
}

/** The iOS network-activity indicator in the status bar. */
export interface ActivityIndicatorPort {
  start(): void;
  stop(): void;
}

export interface ExternalPort {
  /** In-app browser without an address bar (phones). */
  openInApp(url: string): void;
  /** The phone's system browser. */
  openSystem(url: string): void;
  /** A new browser tab (browser build). */
  openTab(url: string): void;
  composeMail(to: string, subject: string, body?: string): void;
  /**
   * Opens the SMS composer. `sent` is true only where the composer reports that the message went
   * out; a composer reached through the sms: address reports nothing, so it is false there.
   */
  composeSms(to: string, body: string): Promise<Result<{ sent: boolean }>>;
  dial(number: string): void;
  /** Hands a URL scheme (such as fb://profile/…) to the system. */
  openUrlScheme(url: string): void;
  /** Replaces the current page (browser build only). */
  replacePage(url: string): void;
}

export interface HttpResponse {
  status: number;
  body: unknown;
}

export interface HttpPort {
  get(url: string, headers?: Record<string, string>): Promise<Result<HttpResponse>>;
  post(url: string, body: unknown, headers?: Record<string, string>): Promise<Result<HttpResponse>>;
}

/**
 * The place index the app carries, for naming the device's city without sending its position.
 * Loaded on first use (the browser build fetches it as a chunk of its own), then kept.
 */
export interface PlaceIndexPort {
  load(): Promise<Result<DevicePlaces>>;
}

export interface BackendError {
  code: number;
  message: string;
}

/** The backend's code (Parse's) for a request that never got the server's answer. */
export const CONNECTION_FAILED = 100;

export interface BackendConfig {
  serverURL: string;
  applicationId: string;
  clientKey: string;
}

/** The client of the backend platform: cloud functions, sessions, files. */
export interface BackendPort {
  initialize(config: BackendConfig): void;
  run(name: string, params: Record<string, unknown>): Promise<Result<unknown, BackendError>>;
  /** Adopts a session minted by a sign-in function, so later calls carry it. */
  becomeSession(sessionToken: string): Promise<Result<void, BackendError>>;
  /** Drops the local session (the server side is ended by the sign-out function). */
  forgetSession(): Promise<void>;
  sessionToken(): string | null;
  saveFile(name: string, base64: string): Promise<Result<{ url: string; file: unknown }, BackendError>>;
  /**
   * Calls `listener` each time the server refuses the session the client holds (Parse's 209,
   * invalid session token: ended elsewhere, or at the end of its life), or asks for one where the
   * client holds none. The client has dropped that session by then, so no later call sends it.
   * A refusal of a session the client has since replaced (a sign-in meanwhile) is not reported.
   */
  onSessionRefused(listener: () => void): void;
}

export interface PushRegistration {
  registrationId: string;
  registrationType?: string;
}

export interface PushNotification {
  message: string;
  title?: string;
  additionalData: Record<string, unknown> & { foreground?: boolean };
}

export interface PushPort {
  init(options: { androidSenderId: string }): void;
  onRegistration(callback: (registration: PushRegistration) => void): void;
  onNotification(callback: (notification: PushNotification) => void): void;
  onError(callback: (message: string) => void): void;
  /** IANA time-zone name of the device, e.g. Europe/Berlin. */
  timeZone(): string;
  /** Browser build: whether Web Push can be asked for, was allowed or refused; phones: unsupported. */
  webPushState(): WebPushState;
  /** Browser build: asks for permission and subscribes; the subscription arrives as a registration. */
  enableWebPush(publicKey: string): Promise<Result<void>>;
}

export type WebPushState = 'unsupported' | 'prompt' | 'granted' | 'denied';

export interface FacebookAuth {
  accessToken: string;
  userID: string;
}

export interface FacebookPort {
  /**
   * Browser build: loads Facebook's browser library from `sdkUrl` and initialises it with the
   * application id; the app calls it once per run. Phones have the library built in and ignore it.
   */
  prepare(options: { appId: string; sdkUrl: string }): void;
  /** A failure with the empty message is a sign-in that ended without saying why. */
  login(permissions: readonly string[]): Promise<Result<FacebookAuth>>;
  logout(): Promise<void>;
  /**
   * A Graph request with the device's own sign-in. It never opens the sign-in dialog, since it also
   * runs unasked: without a valid sign-in it fails. `permissions` names what the request needs.
   */
  graph(path: string, permissions?: readonly string[]): Promise<Result<unknown>>;
}

/** What a Google sign-in tells the app about the account. */
export interface GoogleAuth {
  email: string;
  accessToken: string;
  displayName: string;
  imageUrl: string;
}

/** What a Google sign-in needs from the app's settings; the browser build also loads Google's library. */
export interface GoogleSetup {
  webClientId: string;
  libraryUrl: string;
  userInfoUrl: string;
}

export interface GooglePort {
  isAvailable(setup: GoogleSetup): Promise<boolean>;
  login(options: GoogleSetup & { offline: boolean }): Promise<Result<GoogleAuth>>;
  logout(): Promise<void>;
}

export type PictureSource = 'camera' | 'album';

export interface CameraPort {
  /** The picture as taken or chosen (at most about `size` × 2 pixels on phones), as base64 content. */
  getPicture(source: PictureSource, size: number): Promise<Result<{ base64: string; mimeType: string }>>;
}

export interface Contact {
  name: string;
  phoneNumbers: string[];
  emails: string[];
  /** The address book's own id of the contact, where the device gives one. */
  id?: string;
  /** The numbers of phoneNumbers with their kind (mobile, home, …), where the device gives one. */
  phones?: { type: string; number: string }[];
}

export interface ContactsPort {
  find(query: string): Promise<Result<Contact[]>>;
}

export interface SharePort {
  /** False where no share sheet exists (most desktop browsers). */
  canShare(): boolean;
  share(content: {
    message: string;
    subject?: string;
    url?: string;
  }): Promise<Result<{ completed: boolean }>>;
  copyToClipboard(text: string): Promise<Result<void>>;
  /**
   * Hands a file the person asked for over to him: the browser downloads it, a phone offers it in
   * the share sheet (`completed` false when he closed the sheet).
   */
  saveFile(file: { name: string; text: string; type: string }): Promise<Result<{ completed: boolean }>>;
}

export interface DatePickerPort {
  /** Resolves to the chosen day, or null when the picker was cancelled (or the build has none). */
  pick(options: {
    date: Date;
    minDate?: Date;
    maxDate?: Date;
    doneLabel?: string;
    cancelLabel?: string;
    /** Such as de_DE or en_US; the device's own when absent. */
    locale?: string;
  }): Promise<Result<Date | null>>;
}

/** The message channel between the iPhone and the Apple Watch companion (iOS only). */
export interface WatchPort {
  /** Opens the channel for the app group both sides share. */
  init(appGroup: string): Promise<Result<void>>;
  /** Sends one text (the app sends JSON texts) to the named queue. */
  send(queue: string, text: string): Promise<Result<void>>;
  /** Every message the watch sends to the named queue, as an object. */
  listen(queue: string, callback: (message: unknown) => void): void;
}

export interface DeviceInfo {
  model: string;
  osVersion: string;
  userAgent: string;
  /** Preferred language tag, e.g. de-DE; null when the device names none. */
  languageTag: string | null;
  viewport: { width: number; height: number };
}

export interface DevicePort {
  info(): DeviceInfo;
}

export interface AnalyticsPort {
  start(
    trackingId: string,
    options: { logLevel: string; dispatchIntervalSeconds: number },
  ): Promise<Result<void>>;
  screenView(name: string): Promise<Result<void>>;
  event(category: string, action: string, label: string): Promise<Result<void>>;
}

export interface DeepLinkPort {
  init(key: string): Promise<Result<{ openedFromLink: boolean }>>;
}

/** Arguments of the native background locating service. */
export interface LocatingServiceStart {
  user: unknown;
  radiusKm: string | number;
  autoUpload: boolean;
  userNotification: boolean;
  applicationId: string;
  restKey: string;
  notificationText: string;
}

/** The background locating service on phones; the browser build never calls it. */
export interface LocatingServicePort {
  startLocatingService(options: LocatingServiceStart): Promise<Result<void>>;
  /** Tells the service that the app just uploaded a city itself. Fire and forget. */
  updateLocation(): void;
  stopLocatingService(): Promise<Result<void>>;
  changeAutoUpload(autoUpload: boolean, notificationText: string): Promise<Result<void>>;
  changeRadius(radiusKm: string): Promise<Result<void>>;
  changeUserNotification(userNotification: boolean): Promise<Result<void>>;
}

export interface BackgroundWatchOptions {
  /** Metres the device must move before the next position is reported. */
  distanceFilterM: number;
  /** The notice Android shows while positions are watched in the background. */
  backgroundTitle: string;
  backgroundMessage: string;
}

/** Positions while the app is in the background (phones); one watch at a time. */
export interface BackgroundLocationPort {
  /** Starts watching, replacing any earlier watch. Positions and errors arrive until stop. */
  watch(
    options: BackgroundWatchOptions,
    onPosition: (position: Coordinates) => void,
    onError: (message: string) => void,
  ): Promise<Result<void>>;
  stop(): Promise<Result<void>>;
}

/** Notices the phone's own native code received while the app could not take them (our own plugin). */
export interface NativeNoticesPort {
  /**
   * Calls `callback` with each notice's text, those handed over before the app listened included.
   * The browser build has no such source: its adapter never calls back.
   */
  listen(callback: (text: string) => void): void;
}

/** A notification shown by the phone itself, at once. */
export interface LocalNotificationPort {
  notify(title: string, body: string): Promise<Result<void>>;
}

export interface Ports {
  platform: PlatformId;
  clock: ClockPort;
  log: LogPort;
  lifecycle: LifecyclePort;
  network: NetworkPort;
  position: PositionPort;
  store: KeyValuePort;
  sharedPreferences: SharedPreferencesPort;
  dialog: DialogPort;
  statusBar: StatusBarPort;
  activityIndicator: ActivityIndicatorPort;
  external: ExternalPort;
  http: HttpPort;
  places: PlaceIndexPort;
  backend: BackendPort;
  push: PushPort;
  facebook: FacebookPort;
  google: GooglePort;
  camera: CameraPort;
  contacts: ContactsPort;
  share: SharePort;
  datePicker: DatePickerPort;
  watch: WatchPort;
  device: DevicePort;
  analytics: AnalyticsPort;
  deepLinks: DeepLinkPort;
  locatingService: LocatingServicePort;
  backgroundLocation: BackgroundLocationPort;
  localNotifications: LocalNotificationPort;
  nativeNotices: NativeNoticesPort;
}
