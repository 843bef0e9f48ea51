import type { Coordinates } from '../platform/ports';

/**
 * Steps of start-up that belong to other subsystems. Each subsystem fills its hook when it is
 * wired in main.ts; a hook nobody filled writes a log line and does nothing, so a missing piece
 * is visible in the log instead of pretending to work.
 */
export interface Hooks {
  /** Marks inserted city suggestions so a tap reaches the suggestion list unchanged. */
  markPlaceSuggestions(): void;
  localizeMenu(): void;
  setMenuRadius(radiusKm: number, label: string): void;
  removeAutoUpdateBlock(): void;
  handleAutoSwitcher(): void;
  initPushService(): void;
  generateAppleWatchArray(): void;
  getAllConnectedAccounts(showFeedback: boolean): void;
  /** The city update chain, entered with a position. */
  locOnSuccess(position: Coordinates): void;
  /** Renders and shows a screen by its route name. */
  showScreen(route: string): void;
  /** Builds the screen the address names again, e.g. once the language is known. */
  renderCurrentScreen(): void;
  /** Closes the side menu over the named screen, if it is open. */
  closeMenuOver(screen: string): void;
  /** Draws the menu entry of this screen black and the other screen entries light grey. */
  markMenuEntry(screen: string): void;
  loadFriends(): void;
  /** Redraws the map's friend markers after a friend list load, while the map is the current screen. */
  showFriendsMap(): void;
  /** Takes every friend marker off the map and returns its camera to the whole world. */
  forgetFriendsMap(): void;
  /** Drops a trip half planned, so the next person starts with an empty planner. */
  forgetTripPlanner(): void;
  /** The backend refused the session (code 209): the device signs out. */
  sessionEnded(): void;
  /** Opens (open true) or closes a friend's row with its contact buttons. */
  openFbFriend(friendId: string, name: string, open: boolean, leader: boolean): void;
  /** Fills the more-accounts banner into the friends table's slot `#moreAccounts`, above the search box. */
  showMoreAccounts(): void;
  /** The user search at the backend for a search text of 3 or more characters; fills `#friendsSearchServer`. */
  searchUsersAtServer(text: string): void;
  loadPlanning(): void;
  openTripsFromFriend(friendId: string): void;
  /** The tutorial step that explains the automatic update. */
  describeAutoUpload(): void;
  shareInviteFriends(): void;
  onLocationClicked(): void;
  /** Loading actions of the screens, run each time a screen is drawn. Each draws into its content area. */
  showFriends(): void;
  initializeMap(): void;
  showNotifications(): void;
  loadFriendRequests(): void;
  /** Draws the count of requests waiting for an answer on the menu buttons and the menu's entry. */
  showRequestCount(): void;
  showPlanning(): void;
  showSettings(): void;
  /** Fills the sign-in screen, which until then shows the app icon and name. */
  renderLogin(): void;
  /** The sign-in methods that the sign-in screen hands over to. */
  showMailPopUp(): void;
  showPhonePopUp(): void;
  loginWithGoogle(): void;
  fbLogin(): void;
  /** Steps of the start of the signed-in state that other parts own. */
  registerPushAtServer(): void;
  /** In the browser build, asks whether notifications may be shown; the end of the first-run tour asks. */
  offerWebPush(): void;
  /** The tutorial's first step, over the friends table. */
  describeTableView(): void;
  /** After a phone sign-in the sign-in screen turns into the first profile editor. */
  showPhoneProfileEdit(): void;
  loadFacebookImage(facebookUserId: string): void;
  loadGoogleImage(pictureUrl: string): void;
  /** The contact uploads each refresh of the account list starts. */
  loadFBFriends(): void;
  loadMailFriends(): void;
  loadPhoneFriends(): void;
  /** The trips screen's info button and title button. */
  showTripHelpView(): void;
  planTrip(): void;
  /** Hands a radius chosen on the menu slider (km, as text) to the locating service; it is stored already. */
  changeRadius(radiusKm: string): void;
  /** Sub-views closed by a swipe to the right. */
  hidePlanningViewFriends(): void;
  hideAboutSetting(): void;
}

export type HookName = keyof Hooks;

// The stand-ins of hooks no subsystem has filled yet, to find them by.
const standIns = new WeakSet<object>();

/** The hooks that still hold their stand-in: none once every subsystem is wired. */
export function unfilledHooks(hooks: Hooks): HookName[] {
  return (Object.keys(hooks) as HookName[]).filter((name) => standIns.has(hooks[name]));
}

export function createHooks(log: (line: string) => void): Hooks {
  const pending = (name: HookName) => {
    const standIn = (): void => log(`${name}: no subsystem filled this hook`);
    standIns.add(standIn);
    return standIn;
  };
  return {
    markPlaceSuggestions: pending('markPlaceSuggestions'),
    localizeMenu: pending('localizeMenu'),
    setMenuRadius: pending('setMenuRadius'),
    removeAutoUpdateBlock: pending('removeAutoUpdateBlock'),
    handleAutoSwitcher: pending('handleAutoSwitcher'),
    initPushService: pending('initPushService'),
    generateAppleWatchArray: pending('generateAppleWatchArray'),
    getAllConnectedAccounts: pending('getAllConnectedAccounts'),
    locOnSuccess: pending('locOnSuccess'),
    showScreen: pending('showScreen'),
    renderCurrentScreen: pending('renderCurrentScreen'),
    closeMenuOver: pending('closeMenuOver'),
    markMenuEntry: pending('markMenuEntry'),
    loadFriends: pending('loadFriends'),
    showFriendsMap: pending('showFriendsMap'),
    forgetFriendsMap: pending('forgetFriendsMap'),
    forgetTripPlanner: pending('forgetTripPlanner'),
    sessionEnded: pending('sessionEnded'),
    openFbFriend: pending('openFbFriend'),
    showMoreAccounts: pending('showMoreAccounts'),
    searchUsersAtServer: pending('searchUsersAtServer'),
    loadPlanning: pending('loadPlanning'),
    openTripsFromFriend: pending('openTripsFromFriend'),
    describeAutoUpload: pending('describeAutoUpload'),
    shareInviteFriends: pending('shareInviteFriends'),
    onLocationClicked: pending('onLocationClicked'),
    showFriends: pending('showFriends'),
    initializeMap: pending('initializeMap'),
    showNotifications: pending('showNotifications'),
    loadFriendRequests: pending('loadFriendRequests'),
    showRequestCount: pending('showRequestCount'),
    showPlanning: pending('showPlanning'),
    showSettings: pending('showSettings'),
    renderLogin: pending('renderLogin'),
    showMailPopUp: pending('showMailPopUp'),
    showPhonePopUp: pending('showPhonePopUp'),
    loginWithGoogle: pending('loginWithGoogle'),
    fbLogin: pending('fbLogin'),
    registerPushAtServer: pending('registerPushAtServer'),
    offerWebPush: pending('offerWebPush'),
    describeTableView: pending('describeTableView'),
    showPhoneProfileEdit: pending('showPhoneProfileEdit'),
    loadFacebookImage: pending('loadFacebookImage'),
    loadGoogleImage: pending('loadGoogleImage'),
    loadFBFriends: pending('loadFBFriends'),
    loadMailFriends: pending('loadMailFriends'),
    loadPhoneFriends: pending('loadPhoneFriends'),
    showTripHelpView: pending('showTripHelpView'),
    planTrip: pending('planTrip'),
    changeRadius: pending('changeRadius'),
    hidePlanningViewFriends: pending('hidePlanningViewFriends'),
    hideAboutSetting: pending('hideAboutSetting'),
  };
}
