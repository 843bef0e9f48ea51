// The profile's name and picture: the profile view of the settings (which also holds the switch that
// lets friends see the phone number), the first profile editor after a phone sign-in, and the
// picture from the camera or the album, scaled on the device and stored as the backend file "pic".
import { html, render, type TemplateResult } from 'lit-html';
import type { AppContext } from '../context';
import { readFriends } from '../friends/friend-list';
import { PLACEHOLDER_PICTURE } from '../friends/picture-cache';
import type { PictureSource } from '../platform/ports';
import { selectioniOSLike } from '../shell/action-sheet';
import { hideCubes, showCubes } from '../shell/cubes';
import { parseSDKError } from '../shell/failures';
import { icon, icons } from '../shell/icons';
import { inAppAlert } from '../shell/messages';
import { navigateTo } from '../shell/navigation';
import { StoreKey } from '../shell/store-keys';
import { contentAreaIds } from '../shell/views';
import { getLinkedAccount } from './login-status';
import { phoneState } from './phone-popup';
import { phoneSharingBlock } from './phone-sharing';
import { charactersLeft, fittedSize, isFullName, NAME_MAX } from './profile-rules';

/**
 * Where the name and picture rows stand. The rows are the same in both places; the host decides
 * which bar gets Cancel and Save and what that bar returns to afterwards.
 */
export type ProfileHost = 'login' | 'settings';
/**
 * The longest side in pixels of a picture chosen by hand. It goes to the camera with the request
 * and serves again as both bounds when the result is scaled.
 */
export const MANUAL_BOUND = 300;

/**
 * An empty string in a field means the value is not known; the rows then show an empty name or the
 * placeholder picture.
 */
interface OwnEntry {
  id: string;
  name: string;
  picture: string;
}

/**
 * Takes the first record of the cached friend list as the person's own, without comparing ids, so
 * it relies on the list keeping that order. A missing or empty list gives three empty strings, and
 * the rows can still be drawn.
 */
function ownEntry(ctx: AppContext): OwnEntry {
  const own = readFriends(ctx.store)?.[0];
  if (!own) return { id: '', name: '', picture: '' };
  const picture = own.profilePicture.startsWith('http') ? own.profilePicture : '';
  // The words "undefined" and "null" stored as text count as no name, so they never appear in the
  // field.
  const name = own.name === 'undefined' || own.name === 'null' ? '' : own.name;
  return { id: own.id, name, picture };
}

/**
 * Undefined when there is no linked account; the calls below pass it on as it is.
 */
function userPointer(ctx: AppContext): unknown {
  return getLinkedAccount(ctx.store)?.user;
}

/**
 * Three things here are used by later steps. The image carries the person's id, by which a
 * finished upload finds it. `data-saved` holds the name that Cancel restores. Pointerdown and
 * focus both start the editing, and the second of them returns at the flag. The image's error
 * handler does nothing once the placeholder itself has failed, since setting it again could repeat
 * the error without end.
 */
function profileRows(ctx: AppContext, own: OwnEntry, host: ProfileHost): TemplateResult {
  const s = ctx.strings;
  return html`<div class="profile-gap" style="height:35px"></div>
    <div class="profile-block" style="background:#fff">
      <button
        type="button"
        class="profile-picture-row"
        style="display:flex;align-items:center;gap:16px;width:100%;padding:10px 16px;border:0;border-bottom:1px solid var(--line);background:none;font:inherit;text-align:left;cursor:pointer"
        @click=${() => changeProfilePic(ctx)}
      >
        <span style="display:flex;flex-direction:column;align-items:center;gap:4px">
          <img
            class="profile-picture"
            id=${own.id}
            src=${own.picture || PLACEHOLDER_PICTURE}
            alt=""
            width="60"
            height="60"
            style="width:60px;height:60px;border-radius:50%;object-fit:cover"
            @error=${(event: Event) => {
              const img = event.currentTarget as HTMLImageElement;
              if (!img.src.endsWith(PLACEHOLDER_PICTURE.slice(1))) img.src = PLACEHOLDER_PICTURE;
            }}
          />
          <span style="color:var(--accent)">${s.edit}</span>
        </span>
        <span style="color:var(--text-muted)">${s.editProfileDetail}</span>
      </button>
      <div style="position:relative;display:flex;align-items:center;gap:12px;padding:0 16px">
        <input
          id="userNameInput"
          type="text"
          maxlength=${NAME_MAX}
          placeholder=${s.name}
          aria-label=${s.name}
          aria-describedby="userNameCounter"
          .value=${own.name}
          data-saved=${own.name}
          style="flex:1;min-width:0;height:50px;border:0;font:inherit;font-size:16px;background:none"
          @pointerdown=${() => startNameEditing(ctx, host)}
          @focus=${() => startNameEditing(ctx, host)}
          @keydown=${(event: KeyboardEvent) => nameKeyDown(ctx, host, event)}
          @keyup=${() => userNameInputChanged(ctx)}
          @input=${() => userNameInputChanged(ctx)}
        />
        <span id="userNameCounter" hidden style="flex:none;margin-right:4px;color:var(--text-muted)"></span>
      </div>
    </div>`;
}

// --- the settings profile view -------------------------------------------------------------------

function settingsBar(ctx: AppContext): HTMLElement | null {
  // The bar is found from the content area upwards through their common wrapper, so a bar of
  // another view is not taken. Null as long as the settings are not in the page.
  const area = ctx.root?.querySelector<HTMLElement>(`#${contentAreaIds.settings}`);
  return area?.closest('.wrapper')?.querySelector<HTMLElement>('.bar') ?? null;
}

/** The back arrow that replaces the menu button while a sub-view of the settings is open. */
export function showBackArrow(ctx: AppContext, action: () => void): void {
  const bar = settingsBar(ctx);
  if (!bar) return;
  const menu = bar.querySelector<HTMLElement>('.menu-button');
  // Hidden rather than removed, so that `removeBackArrow` can bring it back by clearing the inline
  // style.
  if (menu) menu.style.display = 'none';
  // A button that is already there is used again, so repeated calls leave one arrow and only renew
  // its label, icon and action.
  let back = bar.querySelector<HTMLButtonElement>('#settingsBack');
  if (!back) {
    back = bar.ownerDocument.createElement('button');
    back.type = 'button';
    back.id = 'settingsBack';
    back.className = 'bar-button';
    bar.querySelector('.bar-left')?.append(back);
  }
  back.setAttribute('aria-label', ctx.language === 'de' ? 'Zurück' : 'Back');
  render(icon(icons.back), back);
  // Assigning `onclick` replaces the previous action; with `addEventListener` a reused button
  // would run the old and the new one.
  back.onclick = action;
}

/**
 * Also undoes what name editing did to the bar: it takes Save away and shows the locate button
 * again, so leaving the view in the middle of an edit does not leave them behind.
 */
export function removeBackArrow(ctx: AppContext): void {
  const bar = settingsBar(ctx);
  if (!bar) return;
  bar.querySelector('#settingsBack')?.remove();
  bar.querySelector('#settingsSave')?.remove();
  const menu = bar.querySelector<HTMLElement>('.menu-button');
  if (menu) menu.style.display = '';
  const locate = bar.querySelector<HTMLElement>('.locate-button');
  if (locate) locate.style.display = '';
}

/**
 * Draws from the cached friend list and the login status, so calling it again shows whatever the
 * cache holds by then. Without the settings area it returns before setting the flag, which
 * therefore stands only for a view that was really drawn.
 */
export function showProfileDetails(ctx: AppContext): void {
  const area = ctx.root?.querySelector<HTMLElement>(`#${contentAreaIds.settings}`);
  if (!area) return;
  ctx.state.profileViewIsShown = true;
  render(
    html`<div class="profile-view" style="max-width:var(--column-width);margin:0 auto">
      ${profileRows(ctx, ownEntry(ctx), 'settings')} ${phoneSharingBlock(ctx)}
    </div>`,
    area,
  );
  showBackArrow(ctx, () => ctx.hooks.hideAboutSetting());
}

// --- the first profile editor ----------------------------------------------------------------------

function loginArea(ctx: AppContext): HTMLElement | null {
  return ctx.root?.querySelector<HTMLElement>(`#${contentAreaIds.login}`) ?? null;
}

/**
 * Draws the same rows as the settings, but in the login area and with a bar of its own. Next leads
 * on only once a name counts as saved.
 */
export function showPhoneProfileEdit(ctx: AppContext): void {
  const area = loginArea(ctx);
  if (!area) return;
  const own = ownEntry(ctx);
  // A cached name of more than three characters counts as already saved, so Next works without an
  // edit: "Adam" passes, "Ada" does not. A successful save sets the same flag.
  if (own.name.length > 3) phoneState(ctx).userNamePhoneSavedFirstTime = true;
  area.style.background = '#ECEBF3';
  render(
    html`<div class="profile-editor" style="min-height:100%;background:#ECEBF3">
      <header class="bar profile-editor-bar" style="background:var(--accent);color:#fff">
        <div class="bar-side bar-left" id="profileEditorLeft"></div>
        <h1 class="bar-title"></h1>
        <div class="bar-side bar-right">
          <button
            type="button"
            id="profileEditorRight"
            class="bar-button"
            style="font-size:16px;color:#fff;width:auto;padding:0 10px"
            @click=${() => showHomeFromPhoneEnhanced(ctx)}
          >
            ${ctx.strings.next}
          </button>
        </div>
      </header>
      ${profileRows(ctx, own, 'login')}
    </div>`,
    area,
  );
}

/**
 * The way out of the first editor. Without a saved name it shows a message and stays. Otherwise it
 * empties the login area, which also takes the editor's `#userNameInput` out of the page so that
 * later lookups by that id cannot meet it.
 */
export function showHomeFromPhoneEnhanced(ctx: AppContext): void {
  if (!phoneState(ctx).userNamePhoneSavedFirstTime) {
    inAppAlert(ctx, ctx.strings.saveAtLeastName, 'alert_general', '');
    return;
  }
  const area = loginArea(ctx);
  if (area) {
    render(html``, area);
    // The editor coloured the area itself, outside its template, so emptying the template does not
    // reset the colour.
    area.style.background = '';
  }
  // Runs unless the store's flag is 1, and before the switch to the home view.
  if (!ctx.store.flagIs(StoreKey.firstStartup, 1)) ctx.hooks.describeTableView();
  ctx.state.before = 'home';
  navigateTo(ctx, 'home');
}

// --- name editing --------------------------------------------------------------------------------

function nameField(ctx: AppContext): HTMLInputElement | null {
  // Null when no rows are drawn; a save then reads an empty name and is refused by the name check.
  return ctx.root?.querySelector<HTMLInputElement>('#userNameInput') ?? null;
}

/**
 * Built by hand and not by a template, so drawing does not clean it up: whoever adds such a button
 * has to remove it by its id.
 */
function barButton(doc: Document, id: string, label: string, action: () => void): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.id = id;
  button.className = 'bar-button';
  button.style.cssText = 'font-size:16px;width:auto;padding:0 10px;color:inherit';
  button.textContent = label;
  button.onclick = action;
  return button;
}

/**
 * Turns the bar from its resting state into Cancel and Save. It ends through `hideUserNameInput`,
 * which is reached by Cancel or by a successful save.
 */
export function startNameEditing(ctx: AppContext, host: ProfileHost): void {
  // One tap causes both pointerdown and focus. The flag lets only the first through, so the bar is
  // changed once.
  if (ctx.state.userNameIsTyped) return;
  ctx.state.userNameIsTyped = true;
  const s = ctx.strings;
  const doc = ctx.root?.ownerDocument;
  if (!doc) return;
  const cancel = () => hideUserNameInput(ctx, host);
  const save = () => void saveUserNameInput(ctx, host);
  if (host === 'settings') {
    const bar = settingsBar(ctx);
    const back = bar?.querySelector<HTMLButtonElement>('#settingsBack');
    if (back) {
      back.replaceChildren(s.cancel);
      // The label "Back" would hide the new text from a screen reader; without it the button is
      // named by the visible Cancel.
      back.removeAttribute('aria-label');
      back.style.cssText = 'font-size:16px;width:auto;padding:0 10px';
      back.onclick = cancel;
    }
    const locate = bar?.querySelector<HTMLElement>('.locate-button');
    if (locate) locate.style.display = 'none';
    // Removes a Save left from an earlier edit, so the bar holds one at most.
    bar?.querySelector('#settingsSave')?.remove();
    const saveButton = barButton(doc, 'settingsSave', s.save, save);
    bar?.querySelector('.bar-right')?.append(saveButton);
  } else {
    const left = ctx.root?.querySelector('#profileEditorLeft');
    left?.replaceChildren(barButton(doc, 'profileEditorCancel', s.cancel, cancel));
    const right = ctx.root?.querySelector<HTMLButtonElement>('#profileEditorRight');
    if (right) {
      right.textContent = s.save;
      right.onclick = save;
    }
  }
  // Shows the counter at once, before a key is pressed. "Ada Lovelace" has 12 characters, so it
  // starts at 13 of 25. This works only because the flag was set above.
  userNameInputChanged(ctx);
}

/** Enter saves the name as the bar's Save does; the field of the first editor too. */
function nameKeyDown(ctx: AppContext, host: ProfileHost, event: KeyboardEvent): void {
  // While an input method is composing, Enter accepts its suggestion and must not save a
  // half-written name. Outside editing Enter does nothing.
  if (event.key !== 'Enter' || event.isComposing || !ctx.state.userNameIsTyped) return;
  event.preventDefault();
  void saveUserNameInput(ctx, host);
}

/**
 * Bound to both keyup and input, and harmless to run twice since it only recomputes the text. The
 * count is in UTF-16 units, the same measure as the field's `maxlength`, so one emoji takes two or
 * more.
 */
export function userNameInputChanged(ctx: AppContext): void {
  const field = nameField(ctx);
  const counter = ctx.root?.querySelector<HTMLElement>('#userNameCounter');
  if (!field || !counter || !ctx.state.userNameIsTyped) return;
  counter.hidden = false;
  counter.textContent = String(charactersLeft(field.value));
}

/**
 * Ends the editing: the bar gets its buttons back and the field the name last saved, so a Cancel
 * leaves nothing of what was typed. `saved` is the name the backend has just taken, if any.
 */
export function hideUserNameInput(ctx: AppContext, host: ProfileHost, saved?: string): void {
  // Without this reset the next focus would not start a new edit, and the picture row would stay
  // blocked.
  ctx.state.userNameIsTyped = false;
  const counter = ctx.root?.querySelector<HTMLElement>('#userNameCounter');
  if (counter) counter.hidden = true;
  const field = nameField(ctx);
  if (field) {
    // Must come before the next line, which reads the value back. After saving "Ada King" both the
    // field and every later Cancel use that name; without `saved`, the older one returns.
    if (saved !== undefined) field.dataset.saved = saved;
    field.value = field.dataset.saved ?? field.value;
    // Gives up the focus, so the next tap on the field fires a focus event again.
    field.blur();
  }
  if (host === 'settings') {
    const bar = settingsBar(ctx);
    bar?.querySelector('#settingsSave')?.remove();
    const locate = bar?.querySelector<HTMLElement>('.locate-button');
    if (locate) locate.style.display = '';
    // The Cancel button is made anew as the back arrow: its label and look were replaced by hand,
    // and drawing the arrow into it again would leave "Cancel" standing.
    if (bar?.querySelector('#settingsBack')) {
      // Removed first, because `showBackArrow` would otherwise find this button and draw into it.
      bar.querySelector('#settingsBack')?.remove();
      showBackArrow(ctx, () => ctx.hooks.hideAboutSetting());
    }
  } else {
    ctx.root?.querySelector('#profileEditorCancel')?.remove();
    const right = ctx.root?.querySelector<HTMLButtonElement>('#profileEditorRight');
    if (right) {
      right.textContent = ctx.strings.next;
      right.onclick = () => showHomeFromPhoneEnhanced(ctx);
    }
  }
}

/**
 * Checks the name, asks the backend and ends the editing only on success. "Ada" is refused for
 * lack of a space, while "Ada King" goes out just as typed.
 */
export async function saveUserNameInput(ctx: AppContext, host: ProfileHost): Promise<void> {
  const s = ctx.strings;
  const name = nameField(ctx)?.value ?? '';
  if (!isFullName(name)) {
    inAppAlert(ctx, s.nameMustContainFirstLast, 'alert_general', '');
    return;
  }
  showCubes(ctx);
  const answer = await ctx.ports.backend.run('userNameUpdate', { user: userPointer(ctx), name });
  // Hidden before the answer is judged, so success and failure both leave the screen usable.
  hideCubes(ctx);
  if (!answer.ok) {
    // Still editing, with what was typed: a second Save may go through.
    parseSDKError(ctx, answer);
    return;
  }
  // Passing the name stores it in the field as the new saved value, so the page is right before
  // the reloaded list arrives.
  hideUserNameInput(ctx, host, name);
  // Lets Next leave the first editor from now on.
  phoneState(ctx).userNamePhoneSavedFirstTime = true;
  ctx.hooks.loadFriends();
  inAppAlert(ctx, s.nameChangedSuccessfully, 'alert_general', '');
}

// --- the picture ---------------------------------------------------------------------------------

export function changeProfilePic(ctx: AppContext): void {
  // While a name is being edited the tap is ignored, so the choice of source does not open over an
  // unsaved name.
  if (ctx.state.userNameIsTyped) return;
  const s = ctx.strings;
  selectioniOSLike(ctx, [
    { name: s.camera, onclick: () => void getPic(ctx, 'camera') },
    { name: s.album, onclick: () => void getPic(ctx, 'album') },
  ]);
}

/**
 * First step of the chain: get the picture, check its type, then scale, store and attach it in
 * `saveImageToParse`. No picture from the port is only logged and shows no message.
 */
async function getPic(ctx: AppContext, source: PictureSource): Promise<void> {
  const answer = await ctx.ports.camera.getPicture(source, MANUAL_BOUND);
  if (!answer.ok) {
    ctx.ports.log.info(`no picture from the ${source}: ${answer.message}`);
    return;
  }
  // A file chooser lets a person pick any file; only a picture becomes one.
  if (!answer.value.mimeType.startsWith('image/')) {
    notAPicture(ctx);
    return;
  }
  ctx.store.write(StoreKey.manualProfilePicSaved, true);
  // The scaling step loads its input through an image element, so type and base64 text are joined
  // into a data URL.
  const dataUrl = `data:${answer.value.mimeType};base64,${answer.value.base64}`;
  await saveImageToParse(ctx, dataUrl, MANUAL_BOUND, MANUAL_BOUND, false);
}

/**
 * One message for three points of refusal: the type the chooser reports, a picture the browser
 * cannot draw, and the server's own check of the upload.
 */
function notAPicture(ctx: AppContext): void {
  inAppAlert(ctx, ctx.strings.notAPicture, 'alert_general', '');
}

/** The server's refusal of an upload that is no PNG, JPEG or WebP picture. */
const NOT_A_PICTURE_FILE = 130;
/** The server's refusal of an upload past the person's allowance of the hour. */
const TOO_MANY_UPLOADS = 155;

/** Scales a picture to fit the bounds and hands it on as a PNG data URL. */
export function resizeBase64Img(
  doc: Document,
  dataUrl: string,
  width: number,
  height: number,
  done: (png: string) => void,
  failed: (reason: string) => void,
): void {
  // The result comes later through the callbacks: `done` after a successful drawing, `failed` when
  // loading or drawing does not work.
  const image = doc.createElement('img');
  image.onload = () => {
    // With bounds of 300 by 300, a picture of 600 by 400 has the factors 0.5 and 0.75. The smaller
    // one wins and gives 300 by 200.
    const size = fittedSize(image.naturalWidth, image.naturalHeight, width, height);
    const canvas = doc.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    // The width can be 0 even for a readable picture: 1 by 1000 pixels gets the factor 0.3, and
    // 0.3 is rounded down to 0. Such a picture counts as failed.
    if (!context || size.width === 0) {
      failed('the picture could not be drawn');
      return;
    }
    context.drawImage(image, 0, 0, size.width, size.height);
    done(canvas.toDataURL('image/png'));
  };
  image.onerror = () => failed('the picture could not be read');
  // Set last, so both handlers are in place before loading begins.
  image.src = dataUrl;
}

/**
 * With `background` set, nothing appears on screen and failures go only to the log. Otherwise the
 * waiting cubes go up here and stay up into `uploadImageToParse`, so each early return after that
 * point has to hide them itself.
 */
export async function saveImageToParse(
  ctx: AppContext,
  dataUrl: string,
  width: number,
  height: number,
  background: boolean,
): Promise<void> {
  const doc = ctx.root?.ownerDocument;
  if (!doc) return;
  if (!background) showCubes(ctx);
  // Turns the two callbacks into one awaited value. A failure resolves to null instead of
  // rejecting, so it is handled below like any other result.
  const png = await new Promise<string | null>((resolve) =>
    resizeBase64Img(doc, dataUrl, width, height, resolve, (reason) => {
      ctx.ports.log.error(`picture: ${reason}`);
      resolve(null);
    }),
  );
  if (png === null) {
    // What the browser cannot draw is no picture, whatever the file's name or type claimed.
    if (!background) {
      hideCubes(ctx);
      notAPicture(ctx);
    }
    return;
  }
  // The backend takes the bare base64 text. Everything up to the first comma is the data URL's
  // prefix, and base64 itself contains no comma.
  const saved = await ctx.ports.backend.saveFile('pic', png.slice(png.indexOf(',') + 1));
  if (!saved.ok) {
    if (!background) {
      hideCubes(ctx);
      // Two codes get a message of their own because the person can act on them; other refusals
      // take the general path.
      if (saved.code === NOT_A_PICTURE_FILE) notAPicture(ctx);
      else if (saved.code === TOO_MANY_UPLOADS)
        inAppAlert(ctx, ctx.strings.tooManyPictures, 'alert_general', '');
      else parseSDKError(ctx, saved);
    } else ctx.ports.log.error(`picture upload failed: ${saved.code}`);
    return;
  }
  // Storing the file does not yet change the profile; this second call makes it the person's
  // picture.
  await uploadImageToParse(ctx, saved.value.file, background);
}

export async function uploadImageToParse(ctx: AppContext, file: unknown, background: boolean): Promise<void> {
  const answer = await ctx.ports.backend.run('userPictureUpdate', { user: userPointer(ctx), picture: file });
  // Takes down the cubes that `saveImageToParse` put up, before either outcome is shown.
  if (!background) hideCubes(ctx);
  if (!answer.ok) {
    ctx.ports.log.error(`userPictureUpdate failed: ${answer.code}`);
    if (!background)
      inAppAlert(ctx, ctx.strings.parseError1 + ctx.strings.parseError2, 'alert_parseError', '');
    return;
  }
  // The cast checks nothing at run time. The fields are therefore typed as unknown and tested
  // before use, and a null answer is allowed for.
  const user = answer.value as {
    objectId?: unknown;
    id?: unknown;
    profilePicture?: { url?: unknown };
  } | null;
  const id = user?.objectId ?? user?.id;
  const url = user?.profilePicture?.url;
  if (!background) {
    inAppAlert(ctx, ctx.strings.photoSavedSuccessful, 'alert_general', '');
    // The picture on screen changes only when the answer names both a person and an address. The
    // empty id is excluded because rows drawn without an own entry have an image with an empty id,
    // which would match it.
    if (typeof id === 'string' && id !== '' && typeof url === 'string') {
      for (const img of ctx.root?.querySelectorAll<HTMLImageElement>('img.profile-picture') ?? [])
        if (img.id === id) img.src = url;
    }
  }
  // Runs for background uploads too, so the cached list can pick up the new picture even when
  // nothing was shown.
  ctx.hooks.loadFriends();
}
