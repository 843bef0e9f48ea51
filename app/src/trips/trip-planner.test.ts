// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createContext } from '../context';
import { loadString } from '../languages';
import { de } from '../languages/de';
import { en } from '../languages/en';
import type { Language } from '../languages/keys';
import { createFakePorts, ok } from '../platform/fake';
import type { PlatformId } from '../platform/ports';
import { defaultSettings } from '../settings/app-settings';
import { planTrip } from './trips-screen';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const NOW = new Date(2026, 5, 10, 9, 30);

function setup(platform: PlatformId, language: Language) {
  document.body.innerHTML = `<div id="app"><div class="screen screen-planning">
    <div class="bar"><div class="bar-left"><button class="menu-button"></button></div>
    <button class="title-button"></button></div><main id="planningList"></main></div></div>`;
  const ports = createFakePorts({ platform, now: NOW.getTime() });
  const ctx = createContext(ports, defaultSettings, document.getElementById('app'));
  ctx.language = language;
  ctx.strings = loadString(language);
  planTrip(ctx);
  const field = (id: string) => document.getElementById(id) as HTMLInputElement;
  const pickedWith = () => ports.controls.callsTo('datePicker').map((call) => call.args[0]);
  return { ctx, ports, field, pickedWith };
}

describe("the planner's dates on phones", () => {
  it.each([
    ['ios', 'en', { locale: 'en_US', doneLabel: 'Done', cancelLabel: 'Cancel' }, 'Friday, 12.06.2026'],
    ['android', 'de', { doneLabel: 'Fertig', cancelLabel: 'Abbrechen' }, 'Freitag, 12.06.2026'],
  ] as const)(
    '%s in %s: the native picker, from today, then from the start; Cancel keeps the field',
    async (platform, language, labels, shown) => {
      const { ports, field, pickedWith } = setup(platform, language);
      expect(field('tripStart').readOnly).toBe(true);
      ports.controls.script('datePicker', 'pick', ok(new Date(2026, 5, 12)), ok(null));
      field('tripStart').click();
      await tick();
      expect(pickedWith()[0]).toEqual({ date: NOW, minDate: NOW, ...labels });
      expect(field('tripStart').value).toBe(shown);

      field('tripEnd').click();
      await tick();
      const start = new Date(2026, 5, 12, 12);
      // iOS starts the end's picker at the start, Android at today.
      expect(pickedWith()[1]).toEqual({ date: platform === 'ios' ? start : NOW, minDate: start, ...labels });
      expect(field('tripEnd').value).toBe('');
    },
  );

  it("keeps the browser's own date input", () => {
    const { field } = setup('browser', 'en');
    expect(field('tripStart').type).toBe('date');
    expect(field('tripEnd').type).toBe('date');
  });
});

describe('the empty list', () => {
  it.each([en, de])("names the bar's button and the save button (%#)", (strings) => {
    // Quoted as English („…“ in German) writes it, so the button's words stand out.
    for (const name of [strings.planningView, strings.save])
      expect(strings.noPlannedTrip).toMatch(new RegExp(`[“„]${name}[”“]`));
  });
});
