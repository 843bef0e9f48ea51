/*
 * Describes the settings list as plain data, then draws it with lit-html into the settings content
 * area. showSettings takes the sections from getSettingsItems, turns them into markup through
 * sectionTemplate and rowTemplate, and only then passes the switch placeholders to the two switch
 * handlers, because they exist only once the markup is in the page. Texts, account states and the
 * profile are read again from the context on each draw. The about view is rendered into the same
 * area and so replaces the list; hideAboutSetting resets the view flags in ctx.state, takes the
 * back arrow away and draws the list anew.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import {
  faChevronRight,
  faCircleInfo,
  faDownload,
  faEnvelope,
  faHeart,
  faHouse,
  faLifeRing,
  faLocationArrow,
  faLocationDot,
  faLock,
  faMapLocationDot,
  faPaperPlane,
  faPhone,
  faRightFromBracket,
  faStar,
  faThumbsUp,
  faTrashCan,
  faUser,
  type IconDefinition,
} from '@fortawesome/free-solid-svg-icons';
import {
  linkFacebookAccount,
  linkGoogleAccount,
  linkMailAccount,
  linkPhoneAccount,
  showAccountPopUp,
} from '../accounts/account-links';
import { readLoginStatus } from '../accounts/login-status';
import { rowState, showsPasswordRow, type AccountKind } from '../accounts/phone-rules';
import { removeBackArrow, showBackArrow, showProfileDetails } from '../accounts/profile';
import { readFriends } from '../friends/friend-list';
import { PLACEHOLDER_PICTURE } from '../friends/picture-cache';
import { nativeAlert } from '../shell/messages';
import { handleAutoSwitcherHomebase } from './homebase';
import { downloadMyData, showDeleteAccount } from './own-data';
import { friendsInfoClick, showFriendSetting } from './friend-mute';
import { StoreKey } from '../shell/store-keys';
import { showConfirmPaypal, showHelpView } from '../shell/startup';
import { webPage } from './app-settings';
import type { AppContext } from '../context';
import { logoutConfirm, LOGOUT_ENTRY } from '../accounts/logout';
import { removeLocation } from '../location/remove-location';
import { handleAutoSwitcherOwnLoc, ownLocInfoClick } from '../location/switches';
import { icon } from '../shell/icons';
import { contentAreaIds } from '../shell/views';

/** A Font Awesome icon, or one of the two provider marks drawn here. */
export type RowIcon = IconDefinition | TemplateResult;

/**
 * One row as data. The fields decide the drawing in a fixed order: switchSlot wins over profile,
 * and a row with neither is drawn as an ordinary button.
 */
export interface SettingsRow {
  /**
   * Becomes the DOM id of the row's button, or of its div when it holds a switch, so it must be
   * unique in the page.
   */
  id: string;
  label: string;
  icon: RowIcon;
  /** The text at the right end, e.g. an account's state. */
  detail?: string;
  /** Ends with an arrow: the row opens something. */
  arrow?: boolean;
  /** The profile row: own picture, name and "Edit your Profile here". */
  profile?: boolean;
  /** Drawn in the accent colour. */
  accent?: boolean;
  /** The row's own action; a row with a switch has none and holds an info button instead. */
  action?: () => void;
  /**
   * May stand beside an action, as in the friends' city row; the info button is then a second
   * target next to the row's own button.
   */
  info?: () => void;
  /** The id of the placeholder a switch is put into once the list is built. */
  switchSlot?: string;
}

/**
 * Serves both as the placeholder's id and, after a #, as the selector that finds it, so it must
 * stay a plain CSS identifier.
 */
export const OWN_LOC_SWITCH_SLOT = 'ownLocSwitch';

export interface SettingsSection {
  /** The section's place in the full list; rows are found by section and position. */
  index: number;
  /** Shown in capitals; empty for the sections without a heading. */
  heading: string;
  /**
   * A row's place in this array is written to data-row, so a row that comes and goes shifts those
   * after it: Facebook is at 2 with the password row and at 1 without it.
   */
  rows: SettingsRow[];
}

/** The sections of the list, in order. */
export function getSettingsItems(ctx: AppContext): SettingsSection[] {
  const s = ctx.strings;
  // Is undefined when there is no stored login status; rowState and showsPasswordRow are called
  // with that too.
  const accounts = readLoginStatus(ctx.store)?.accounts;
  // Both the account kind and the result of rowState are used as keys into the strings, so each
  // kind needs a text under its own name.
  const accountRow = (kind: AccountKind, id: string, picture: RowIcon, action: () => void): SettingsRow => ({
    id,
    label: s[kind],
    icon: picture,
    detail: s[rowState(accounts, kind)],
    action,
  });
  const accountRows: SettingsRow[] = [
    accountRow('mail', 'settingsMail', faEnvelope, () => linkMailAccount(ctx)),
  ];
  // Pushed here, between mail and the other accounts, so the password row stands directly below
  // the mail row when it is shown.
  if (showsPasswordRow(accounts)) {
    accountRows.push({
      id: 'settingsPassword',
      label: s.passwordChange,
      icon: faLock,
      action: () => showAccountPopUp(ctx, 'password'),
    });
  }
  // These follow the optional password row in one push, which keeps their order to each other the
  // same in both cases.
  accountRows.push(
    accountRow('facebook', 'settingsFacebook', FACEBOOK_MARK, () => linkFacebookAccount(ctx)),
    accountRow('google', 'settingsGoogle', GOOGLE_MARK, () => linkGoogleAccount(ctx)),
    accountRow('phone', 'settingsPhone', faPhone, () => linkPhoneAccount(ctx)),
    {
      id: 'settingsDownloadData',
      label: s.downloadData,
      icon: faDownload,
      action: () => void downloadMyData(ctx),
    },
    {
      id: 'settingsDeleteAccount',
      label: s.deleteAccount,
      icon: faTrashCan,
      accent: true,
      action: () => showDeleteAccount(ctx),
    },
  );
  // Each index is written by hand and matches the section's place in this array, 0 to 6. Inserting
  // a section means renumbering the ones after it.
  return [
    {
      index: 0,
      heading: '',
      rows: [
        {
          id: 'settingsProfile',
          label: '',
          icon: faUser,
          profile: true,
          // The empty label and the icon of this row are never drawn; profileRowTemplate takes
          // name and picture from the friend list instead.
          action: () => showProfileDetails(ctx),
        },
      ],
    },
    { index: 1, heading: s.accounts, rows: accountRows },
    {
      index: 2,
      heading: s.general,
      rows: [
        {
          id: 'settingsAbout',
          label: s.about,
          icon: faHeart,
          arrow: true,
          action: () => showAboutSetting(ctx),
        },
        {
          id: 'settingsFeedback',
          label: s.feedbackView,
          icon: faPaperPlane,
          arrow: true,
          action: () => sendFeedbackEmail(ctx),
        },
        { id: 'settingsHelp', label: s.help, icon: faLifeRing, arrow: true, action: () => showHelpView(ctx) },
        {
          id: 'settingsDonate',
          label: s.donateView,
          icon: faThumbsUp,
          arrow: true,
          action: () => void showConfirmPaypal(ctx),
        },
      ],
    },
    {
      index: 3,
      heading: s.notificationView,
      rows: [
        {
          id: 'settingsFriendsCity',
          label: s.locationChange,
          icon: faMapLocationDot,
          arrow: true,
          info: () => void friendsInfoClick(ctx),
          // hideAboutSetting serves as the way back here as well, since it also clears
          // friendSettingIsShown before drawing the list.
          action: () => void showFriendSetting(ctx, () => hideAboutSetting(ctx)),
        },
        {
          id: 'settingsOwnLocation',
          label: s.ownLocationNotification,
          icon: faLocationDot,
          // There is no action, so a tap on the row itself does nothing; only the info button and
          // the switch in the slot respond.
          info: () => void ownLocInfoClick(ctx),
          switchSlot: OWN_LOC_SWITCH_SLOT,
        },
        {
          id: 'settingsHomebase',
          label: HOMEBASE_ENTRY,
          icon: faHouse,
          info: () => void nativeAlert(ctx, s.homebaseInfoClicked),
          switchSlot: HOMEBASE_SWITCH_SLOT,
        },
      ],
    },
    {
      index: 4,
      heading: s.legal,
      rows: [
        {
          id: 'settingsPrivacy',
          label: s.privacy,
          icon: faLock,
          arrow: true,
          action: () => showLegal(ctx, 'privacy'),
        },
        {
          id: 'settingsTerms',
          label: s.terms,
          icon: faStar,
          arrow: true,
          action: () => showLegal(ctx, 'terms'),
        },
      ],
    },
    {
      index: 5,
      heading: s.locating,
      rows: [
        {
          id: 'settingsRemoveLocation',
          label: s.removeLocation,
          icon: faLocationArrow,
          action: () => void removeLocation(ctx),
        },
      ],
    },
    {
      index: 6,
      heading: '',
      rows: [
        {
          id: 'settingsLogout',
          label: LOGOUT_ENTRY,
          icon: faRightFromBracket,
          accent: true,
          action: () => logoutConfirm(ctx),
        },
      ],
    },
  ];
}

/** The home-base row's label is a fixed text in every language. */
export const HOMEBASE_ENTRY = 'Homebase';
export const HOMEBASE_SWITCH_SLOT = 'homebaseSwitch';

/** The path of a legal document on the maker's web site, by kind and the stored language. */
export function legalPath(kind: 'privacy' | 'terms', userLanguage: string | null): string {
  // Only the exact value 'de' picks the German file: 'privacy' with 'de' gives
  // /downloads/privacy/Aktuell.pdf, while 'en' or null gives /downloads/privacy/Current.pdf.
  return `/downloads/${kind}/${userLanguage === 'de' ? 'Aktuell' : 'Current'}.pdf`;
}

/**
 * Opens a legal document in the way that suits the platform.
 */
export function showLegal(ctx: AppContext, kind: 'privacy' | 'terms'): void {
  // The language is read from the store at the moment of the tap, so a change made after the list
  // was drawn still counts.
  const url = webPage(ctx.settings, legalPath(kind, ctx.store.read(StoreKey.userLanguage)));
  const { external, platform } = ctx.ports;
  // iOS shows the document inside the app and Android hands it to the system; any other platform
  // gets a new tab.
  if (platform === 'ios') external.openInApp(url);
  else if (platform === 'android') external.openSystem(url);
  else external.openTab(url);
}

/**
 * Not taken from the strings, so feedback mails carry the same subject in every language.
 */
export const FEEDBACK_SUBJECT = 'Feedback Vicinar-App';

export function sendFeedbackEmail(ctx: AppContext): void {
  ctx.ports.external.composeMail(ctx.settings.supportEmail, FEEDBACK_SUBJECT);
}

/**
 * Must end with a semicolon, because the templates append their own declarations to it. Later ones
 * win: the profile row's min-height:80px replaces the 50px here, and a switch row's cursor:default
 * replaces the pointer.
 */
const ROW_STYLE =
  'display:flex;align-items:center;gap:12px;width:100%;min-height:50px;padding:0 16px;border:0;' +
  'border-bottom:1px solid var(--line);background:var(--surface);font:inherit;text-align:left;cursor:pointer;';

/**
 * flex:none keeps the button at 44 by 44 px beside a row button that asks for the full width. The
 * 12 px padding on each side leaves 20 px for the icon.
 */
const INFO_STYLE =
  'display:inline-flex;flex:none;align-items:center;justify-content:center;width:44px;height:44px;padding:12px;' +
  'border:0;background:transparent;color:var(--text-muted);cursor:pointer;';

/**
 * Draws a div rather than a button, because the row holds controls of its own and interactive
 * elements must not be nested in a button.
 */
function switchRowTemplate(
  ctx: AppContext,
  row: SettingsRow,
  section: number,
  position: number,
): TemplateResult {
  // The slot's span is left empty and has no binding for its content, so lit-html does not touch
  // what is later put inside it. Passing nothing as an id leaves the attribute out altogether.
  return html`<li class="settings-item" data-section=${section} data-row=${position}>
    <div
      id=${row.id}
      class="settings-row settings-switch-row"
      style="${ROW_STYLE}cursor:default;color:var(--text)"
    >
      <span style="display:inline-flex;width:20px;height:20px;color:var(--accent)">${rowIcon(row.icon)}</span>
      <span class="settings-label">${row.label}</span>
      ${
        row.info
          ? html`<button
              type="button"
              class="settings-info"
              style=${INFO_STYLE}
              aria-label=${`${ctx.strings.information}: ${row.label}`}
              @click=${row.info}
            >
              ${icon(faCircleInfo)}
            </button>`
          : nothing
      }
      <span id=${row.switchSlot ?? nothing} class="settings-switch" style="margin-left:auto"></span>
    </div>
  </li>`;
}

function rowTemplate(ctx: AppContext, row: SettingsRow, section: number, position: number): TemplateResult {
  // Checked first, since a switch row needs its placeholder in the page for showSettings to find.
  if (row.switchSlot) return switchRowTemplate(ctx, row, section, position);
  if (row.profile) return profileRowTemplate(ctx, row, section, position);
  const colour = row.accent ? 'var(--accent)' : 'var(--text)';
  const hasInfo = row.info !== undefined;
  // The info button is a sibling of the row's button, so tapping it does not also run the row's
  // action. Detail and arrow both push themselves right with an auto margin; no row has both at
  // present, and one that did would have its free space split between them.
  return html`<li class="settings-item" data-section=${section} data-row=${position}>
    <div style="display:flex;align-items:center;background:var(--surface)">
      <button
        type="button"
        id=${row.id}
        class="settings-row"
        style="${ROW_STYLE}color:${colour}"
        @click=${row.action}
      >
        <span style="display:inline-flex;width:20px;height:20px;color:var(--accent)"
          >${rowIcon(row.icon)}</span
        >
        <span class="settings-label">${row.label}</span>
        ${row.detail ? html`<span class="settings-detail" style="margin-left:auto;color:var(--text-muted)">${row.detail}</span>` : nothing}
        ${row.arrow ? html`<span style="margin-left:auto;display:inline-flex;width:12px;color:var(--text-muted)">${icon(faChevronRight)}</span>` : nothing}
      </button>
      ${hasInfo ? html`<button type="button" class="settings-info" style=${INFO_STYLE} aria-label=${`${ctx.strings.information}: ${row.label}`} @click=${row.info}>${icon(faCircleInfo)}</button>` : nothing}
    </div>
  </li>`;
}

function profileRowTemplate(
  ctx: AppContext,
  row: SettingsRow,
  section: number,
  position: number,
): TemplateResult {
  // The first entry of the friend list is taken as the user's own. With a missing or empty list
  // the row shows the placeholder picture and no name.
  const own = readFriends(ctx.store)?.[0];
  // Anything that does not start with 'http', an empty text included, falls back to the
  // placeholder.
  const picture = own && own.profilePicture.startsWith('http') ? own.profilePicture : PLACEHOLDER_PICTURE;
  // A missing name may be stored as the word 'undefined' or 'null'; both are drawn as an empty
  // name.
  const name = own && own.name !== 'undefined' && own.name !== 'null' ? own.name : '';
  // If the picture fails to load, the error handler swaps in the placeholder. The src reads back
  // as an absolute address, so only its ending is compared, without the constant's first
  // character. That check stops an endless loop when the placeholder itself fails.
  return html`<li class="settings-item" data-section=${section} data-row=${position}>
    <button
      type="button"
      id=${row.id}
      class="settings-row settings-profile"
      style="${ROW_STYLE}min-height:80px;color:var(--text)"
      @click=${row.action}
    >
      <img
        src=${picture}
        alt=""
        width="60"
        height="60"
        style="width:60px;height:60px;border-radius:50%;object-fit:cover"
        @error=${(event: Event) => {
          const img = event.currentTarget as HTMLImageElement;
          if (!img.src.endsWith(PLACEHOLDER_PICTURE.slice(1))) img.src = PLACEHOLDER_PICTURE;
        }}
      />
      <span style="display:flex;flex-direction:column">
        <span class="settings-profile-name" style="font-size:17px">${name}</span>
        <span style="color:var(--text-muted)">${ctx.strings.editProfile}</span>
      </span>
      <span style="margin-left:auto;display:inline-flex;width:12px;color:var(--text-muted)"
        >${icon(faChevronRight)}</span
      >
    </button>
  </li>`;
}

function sectionTemplate(ctx: AppContext, section: SettingsSection): TemplateResult {
  // An empty heading still draws its block, whose padding of 18 and 6 px leaves a 24 px gap. The
  // section and its rows carry the same data-section, so a selector for a row needs data-row or
  // the settings-item class as well.
  return html`<li class="settings-section" data-section=${section.index}>
    <div
      class="settings-heading"
      style="padding:18px 16px 6px;font-size:13px;color:var(--text-muted);text-transform:uppercase"
    >
      ${section.heading}
    </div>
    <ul class="settings-rows" style="list-style:none;margin:0;padding:0">
      ${section.rows.map((row, position) => rowTemplate(ctx, row, section.index, position))}
    </ul>
  </li>`;
}

/** Builds the list into the screen's content area, each time the screen is drawn. */
export function showSettings(ctx: AppContext): void {
  const area = ctx.root?.querySelector<HTMLElement>(`#${contentAreaIds.settings}`);
  // Without a root or a settings area in the page there is nothing to draw into, and the call ends
  // quietly.
  if (!area) return;
  // lit-html remembers what it rendered into this area and updates it in place, so the area's
  // content must not be replaced by other means.
  render(
    html`<ul
      class="settings-list"
      style="list-style:none;margin:0 auto;padding:0;max-width:var(--column-width)"
    >
      ${getSettingsItems(ctx).map((section) => sectionTemplate(ctx, section))}
      <li class="settings-end" aria-hidden="true" style="height:40px"></li>
    </ul>`,
    area,
  );
  // Must run after render. On a redraw of the list the slot element is reused and may still hold
  // what was put there before.
  handleAutoSwitcherOwnLoc(ctx, area.querySelector<HTMLElement>(`#${OWN_LOC_SWITCH_SLOT}`));
  handleAutoSwitcherHomebase(ctx, area.querySelector<HTMLElement>(`#${HOMEBASE_SWITCH_SLOT}`));
}

/** The about view: app icon, version, copyright and the credits of what we ship. */
export function showAboutSetting(ctx: AppContext): void {
  const area = ctx.root?.querySelector<HTMLElement>(`#${contentAreaIds.settings}`);
  if (!area) return;
  const s = ctx.strings;
  // Set only once the area is known to exist, so the flag does not claim a view that was never
  // drawn.
  ctx.state.aboutViewIsShown = true;
  render(
    html`<div
      class="about-view"
      style="display:flex;flex-direction:column;align-items:center;gap:10px;padding:40px 16px;text-align:center"
    >
      <img src="./icon.svg" alt="Vicinar" width="100" height="100" />
      <p style="margin:0">Version: ${s.version}</p>
      <p style="margin:0">${s.copyright}</p>
      <p style="margin:16px 0 0;color:var(--text-muted);font-size:14px">${s.creditsPlaces}</p>
      <p style="margin:0;color:var(--text-muted);font-size:14px">${s.creditsIcons}</p>
      <p style="margin:0;color:var(--text-muted);font-size:14px">${s.creditsMap}</p>
    </div>`,
    area,
  );
  showBackArrow(ctx, () => hideAboutSetting(ctx));
}

/** Closes whichever sub-view is open and draws the list again. */
export function hideAboutSetting(ctx: AppContext): void {
  // All three flags are cleared whichever view was open, so the callers need not know which one
  // they are closing.
  ctx.state.aboutViewIsShown = false;
  ctx.state.friendSettingIsShown = false;
  ctx.state.profileViewIsShown = false;
  removeBackArrow(ctx);
  showSettings(ctx);
}

/**
 * A Font Awesome definition has an icon property and a lit-html template does not, which tells the
 * two apart.
 */
function rowIcon(picture: RowIcon): TemplateResult {
  return 'icon' in picture ? icon(picture) : picture;
}

/**
 * Takes the accent colour from the span around it through currentColor; only the letter is fixed
 * white. Being a module constant declared below its use, it can be read only after the module has
 * finished loading, so getSettingsItems must not be called during that.
 */
const FACEBOOK_MARK = html`<svg viewBox="0 0 20 20" width="20" height="20" aria-hidden="true">
  <circle cx="10" cy="10" r="10" fill="currentColor" />
  <path
    d="M11 16v-5h2l.3-2.2H11V7.5c0-.6.2-1 1-1h1.3V4.6a17 17 0 0 0-1.9-.1C9.6 4.5 8.7 5.6 8.7 7.3v1.5H7V11h1.7v5z"
    fill="#fff"
  />
</svg>`;

/**
 * A single path in currentColor, so the mark appears in one colour like the other icons.
 */
const GOOGLE_MARK = html`<svg viewBox="0 0 20 20" width="20" height="20" aria-hidden="true">
  <path
    d="M18.6 10.2c0-.6-.1-1.2-.2-1.8H10v3.4h4.8a4.1 4.1 0 0 1-1.8 2.7v2.2h2.9a8.7 8.7 0 0 0 2.7-6.5zM10 19c2.4 0 4.5-.8 5.9-2.2l-2.9-2.2c-.8.5-1.8.9-3 .9-2.3 0-4.3-1.6-5-3.7H2v2.3A9 9 0 0 0 10 19zM5 11.8a5.4 5.4 0 0 1 0-3.5V6H2a9 9 0 0 0 0 8.1zM10 4.6c1.3 0 2.5.5 3.4 1.3l2.6-2.6A9 9 0 0 0 2 6l3 2.3c.7-2.1 2.7-3.7 5-3.7z"
    fill="currentColor"
  />
</svg>`;
