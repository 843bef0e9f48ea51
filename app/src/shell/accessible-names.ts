import type { Language } from '../languages/keys';

/**
 * Names of the shell's icon-only controls for assistive tech, and the menu's imprint line. The
 * catalogue has no entries for them, so they live here, one set per language.
 */
export interface ShellNames {
  /** The menu button of every bar. */
  menu: string;
  /** The blank strip at the top of the open menu, which closes it. */
  closeMenu: string;
  /** The compass button that updates the city. */
  locate: string;
  /** The banner's close area. */
  close: string;
  /** The imprint reads: before, a heart, after, the maker's region. */
  imprintBefore: string;
  imprintAfter: string;
}

export const SHELL_NAMES: Readonly<Record<Language, ShellNames>> = {
  en: {
    menu: 'Menu',
    closeMenu: 'Close menu',
    locate: 'Locate',
    close: 'Close',
    imprintBefore: 'made with',
    imprintAfter: 'in',
  },
  de: {
    menu: 'Menü',
    closeMenu: 'Menü schließen',
    locate: 'Standort bestimmen',
    close: 'Schließen',
    imprintBefore: 'mit',
    imprintAfter: 'gemacht in',
  },
};
