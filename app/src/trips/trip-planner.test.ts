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

/**
 * A zero timer fires after the queued promise callbacks have drained, so the awaits inside
 * `pickDate` are through before the next assertion.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Months count from zero, so this is 10 June 2026, 09:30 local time. The hour matters: on a first
 * pick both the date and the minimum are the clock's instant, not midnight.
 */
const NOW = new Date(2026, 5, 10, 9, 30);

/**
 * Builds just the elements `planTrip` looks up, the bar and the list area, and opens the planner
 * on them. The language and strings have to be set before that call, because the form takes its
 * texts once, while it is drawn.
 */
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
      // The first answer serves the start's picker, the second the end's; null is how a cancelled
      // picker answers.
      ports.controls.script('datePicker', 'pick', ok(new Date(2026, 5, 12)), ok(null));
      field('tripStart').click();
      await tick();
      expect(pickedWith()[0]).toEqual({ date: NOW, minDate: NOW, ...labels });
      expect(field('tripStart').value).toBe(shown);

      field('tripEnd').click();
      await tick();
      // The chosen day is kept at 12:00 local time, so the end's minimum is noon of the 12th,
      // although the picker answered with midnight.
      const start = new Date(2026, 5, 12, 12);
      // iOS starts the end's picker at the start, Android at today.
      expect(pickedWith()[1]).toEqual({ date: platform === 'ios' ? start : NOW, minDate: start, ...labels });
      expect(field('tripEnd').value).toBe('');
    },
  );
});

describe("the planner's dates in the browser", () => {
  it.each([
    ['en', 'Wednesday, 06.01.2027', 'Friday, 08.01.2027'],
    ['de', 'Mittwoch, 06.01.2027', 'Freitag, 08.01.2027'],
  ] as const)(
    "%s: typed in the app's form or picked in the browser's calendar, shown in the app's form",
    (language, startText, endText) => {
      const { field } = setup('browser', language);
      const type = (id: string, value: string) => {
        field(id).value = value;
        field(id).dispatchEvent(new Event('input', { bubbles: true }));
      };
      // Never the browser's date input, which writes days in the browser's language.
      expect(field('tripStart').type).toBe('text');
      expect(field('tripStart').placeholder).toBe(language === 'de' ? 'TT.MM.JJJJ' : 'DD.MM.YYYY');
      // The input event alone fills the line below the field; the field's own text is rewritten
      // with leading zeros at the change event.
      type('tripStart', '6.1.2027');
      expect(document.getElementById('trip-start-text')?.textContent).toBe(startText);
      field('tripStart').dispatchEvent(new Event('change', { bubbles: true }));
      expect(field('tripStart').value).toBe('06.01.2027');
      // The end's calendar starts at the start.
      expect(field('trip-end-calendar').min).toBe('2027-01-06');

      // Setting a value from a script fires no event, so the change has to be dispatched by hand.
      field('trip-end-calendar').value = '2027-01-08';
      field('trip-end-calendar').dispatchEvent(new Event('change', { bubbles: true }));
      expect(field('tripEnd').value).toBe('08.01.2027');
      expect(document.getElementById('trip-end-text')?.textContent).toBe(endText);

      // Two year digits do not match the four that `dayOfText` asks for, so the planner's start
      // becomes null and the line below is emptied.
      type('tripStart', '6.1.20');
      expect(document.getElementById('trip-start-text')?.textContent).toBe('');
    },
  );
});

describe('the empty list', () => {
  it.each([en, de])("names the bar's button and the save button (%#)", (strings) => {
    // Quoted as English („…“ in German) writes it, so the button's words stand out.
    for (const name of [strings.planningView, strings.save])
      expect(strings.noPlannedTrip).toMatch(new RegExp(`[“„]${name}[”“]`));
  });
});
