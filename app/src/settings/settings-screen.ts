import { html, nothing, render, type TemplateResult } from 'lit-html';
import {
  faCircleInfo,
  faLocationArrow,
  faLocationDot,
  faRightFromBracket,
  type IconDefinition,
} from '@fortawesome/free-solid-svg-icons';
import type { AppContext } from '../context';
import { logoutConfirm, LOGOUT_ENTRY } from '../accounts/logout';
import { removeLocation } from '../location/remove-location';
import { handleAutoSwitcherOwnLoc, ownLocInfoClick } from '../location/switches';
import { icon } from '../shell/icons';
import { contentAreaIds } from '../shell/views';

export interface SettingsRow {
  id: string;
  label: string;
  icon: IconDefinition;
  /** Drawn in the accent colour. */
  accent?: boolean;
  /** The row's own action; a row with a switch has none and holds an info button instead. */
  action?: () => void;
  info?: () => void;
  /** The id of the placeholder a switch is put into once the list is built. */
  switchSlot?: string;
}

export const OWN_LOC_SWITCH_SLOT = 'ownLocSwitch';

export interface SettingsSection {
  /** The section's place in the full list; rows are found by section and position. */
  index: number;
  /** Shown in capitals; empty for the sections without a heading. */
  heading: string;
  rows: SettingsRow[];
}

/** The sections of the list, in order. */
export function getSettingsItems(ctx: AppContext): SettingsSection[] {
  const s = ctx.strings;
  return [
    {
      index: 3,
      heading: s.notificationView,
      rows: [
        {
          id: 'settingsOwnLocation',
          label: s.ownLocationNotification,
          icon: faLocationDot,
          info: () => void ownLocInfoClick(ctx),
          switchSlot: OWN_LOC_SWITCH_SLOT,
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

const ROW_STYLE =
  'display:flex;align-items:center;gap:12px;width:100%;min-height:50px;padding:0 16px;border:0;' +
  'border-bottom:1px solid var(--line);background:var(--surface);font:inherit;text-align:left;cursor:pointer;';

const INFO_STYLE =
  'display:inline-flex;align-items:center;justify-content:center;width:36px;height:36px;padding:8px;' +
  'border:0;background:transparent;color:var(--text-muted);cursor:pointer;';

function switchRowTemplate(
  ctx: AppContext,
  row: SettingsRow,
  section: number,
  position: number,
): TemplateResult {
  return html`<li class="settings-item" data-section=${section} data-row=${position}>
    <div
      id=${row.id}
      class="settings-row settings-switch-row"
      style="${ROW_STYLE}cursor:default;color:var(--text)"
    >
      <span style="display:inline-flex;width:20px;height:20px">${icon(row.icon)}</span>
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
  if (row.switchSlot) return switchRowTemplate(ctx, row, section, position);
  const colour = row.accent ? 'var(--accent)' : 'var(--text)';
  return html`<li class="settings-item" data-section=${section} data-row=${position}>
    <button
      type="button"
      id=${row.id}
      class="settings-row"
      style="${ROW_STYLE}color:${colour}"
      @click=${row.action}
    >
      <span style="display:inline-flex;width:20px;height:20px">${icon(row.icon)}</span>
      <span class="settings-label">${row.label}</span>
    </button>
  </li>`;
}

function sectionTemplate(ctx: AppContext, section: SettingsSection): TemplateResult {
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
  if (!area) return;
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
  handleAutoSwitcherOwnLoc(ctx, area.querySelector<HTMLElement>(`#${OWN_LOC_SWITCH_SLOT}`));
}
