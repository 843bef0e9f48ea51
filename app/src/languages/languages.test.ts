/*
 * Tests the English and German catalogues together with the functions that choose, load and split
 * their texts. Each catalogue is held against the shared key list, and the two are then compared
 * for markup, so a change made in one language alone tends to fail here. Texts that the app puts
 * together from pieces are joined again in the test and checked for spacing, because their leading
 * and trailing spaces are part of the stored values. No state is shared between the cases beyond
 * the imported catalogues, which the tests read without changing them.
 */
import { describe, expect, it } from 'vitest';
import { de } from './de';
import { en } from './en';
import { chooseLanguage, loadString, parseRichText, stringKeys, type LocalStrings } from './index';

/**
 * Object.entries turns this into pairs of name and catalogue for it.each, where the name fills the
 * %s of the title.
 */
const catalogues = { en, de } as const;

describe('chooseLanguage', () => {
  // Null, undefined and the empty tag all become 'en' before the slice. 'DE' stays 'DE' after it
  // and fails the exact comparison with 'de', so it ends in English just as 'fr' does.
  it.each([
    ['de-DE', 'de'],
    ['de-AT', 'de'],
    ['de-CH', 'de'],
    ['de', 'de'],
    ['en-US', 'en'],
    ['fr-FR', 'en'],
    [null, 'en'],
    [undefined, 'en'],
    ['', 'en'],
    ['DE', 'en'],
    ['En-gb', 'en'],
  ] as const)('%j gives %s', (tag, expected) => {
    expect(chooseLanguage(tag)).toBe(expected);
  });

  it('loads the catalogue of the chosen language', () => {
    // toBe compares identity, so loadString has to hand out the catalogue object itself and not a
    // copy.
    expect(loadString('de')).toBe(de);
    expect(loadString('en')).toBe(en);
  });
});

describe('catalogue shape', () => {
  it('lists 273 distinct keys', () => {
    // A Set drops repeats, so equal sizes mean that no key is listed twice.
    expect(new Set(stringKeys).size).toBe(stringKeys.length);
    // The number is fixed on purpose of the check: adding or removing a key means changing it here
    // and in the title.
    expect(stringKeys).toHaveLength(273);
  });

  it.each(Object.entries(catalogues))(
    '%s has exactly the listed keys, none of them empty',
    (_, catalogue) => {
      // Sorting both sides makes the order of entries irrelevant, while a missing or an extra key
      // still fails. The spread is needed because sort works in place and would reorder the
      // exported list for the tests that follow.
      expect(Object.keys(catalogue).sort()).toEqual([...stringKeys].sort());
      // Trimming makes a text of nothing but spaces count as empty. Keeping the entries instead of
      // a yes or no lets a failure print the keys concerned.
      const empty = Object.entries(catalogue).filter(([, value]) => value.trim() === '');
      expect(empty).toEqual([]);
    },
  );
});

describe('texts the app relies on verbatim', () => {
  // Spaces at the ends matter here: 'Something went wrong. ' brings the gap before 'Please try
  // again.', and ' wants to be friends with you.' follows a name directly. The pieces marked as
  // German only still need some English value, since the shape test above rejects empty ones.
  it.each([
    ['enableInternetText', "You don't have a working Internet Connection. Please try it again later!"],
    ['parseError1', 'Something went wrong. '],
    ['parseError2', 'Please try again.'],
    [
      'browserIsInBeta',
      'The Web-App for Computer-Browsers  is currently in the testing phase. Please inform us, if you discover any errors. You can also download Vicinar in your Smartphone- or Tablet-Store to benefit for the full functionality.',
    ],
    ['wantsToBeYourFriend', ' wants to be friends with you.'],
    ['locationRightNowWouldBe1', 'Your Place right now would have been updated to '],
    ['uploadHomebaseRadius2', ' km as your new homebase radius?'],
    ['deletePlanningTrip2', 'ONLY USED IN GERMAN'],
    ['disconnectMessage2', 'ONLY USED IN GERMAN'],
    ['fiveInfoPrivacy', 'Questions? Have a look in our [[help|Help Section]] or [[mail|write us]].'],
    ['verificationPhone', "We sent you a code.\n[[resendCode|Didn't get a code.]]"],
  ] as const)('en.%s', (key, text) => {
    expect(en[key]).toBe(text);
  });

  // These entries are values and not wording, so both languages must hold the same ones;
  // translating them would fail here.
  it.each(Object.entries(catalogues))('%s carries the build values unchanged', (_, catalogue) => {
    expect(catalogue.version).toBe('1.5');
    expect(catalogue.environment).toBe('productive');
    expect(catalogue.LocateMe).toBe('compass');
  });
});

describe('texts that name another text', () => {
  it.each(Object.entries(catalogues))(
    '%s: the linking note and the sign-in privacy text name the profile switch as it reads',
    (_, s) => {
      // The label is read from the same catalogue, so rewording it without rewording the two texts
      // that quote it fails for that language.
      expect(s.phonePrivateNote).toContain(s.phoneShareLabel);
      expect(s.phoneInfoPrivacy).toContain(s.phoneShareLabel);
    },
  );
});

describe('markup', () => {
  const actionsOf = (text: string): string[] =>
    parseRichText(text).flatMap((segment) => (segment.kind === 'action' ? [segment.action] : []));

  it('German texts offer the same actions and line breaks as English ones', () => {
    // Reduces a text to its breaks and action names in order and drops wording and labels. The
    // verification text gives a line break followed by 'resendCode', so a translation that swaps
    // or loses a link has a different shape.
    const shape = (text: string): string[] =>
      parseRichText(text).flatMap((s) => (s.kind === 'text' ? [] : [s.kind === 'break' ? '\n' : s.action]));
    // Joining makes the two arrays comparable as strings. An action name cannot contain a comma
    // under the markup pattern, so different lists of actions do not run together.
    const mismatches = stringKeys.filter((key) => shape(de[key]).join() !== shape(en[key]).join());
    expect(mismatches).toEqual([]);
    // Two texts without any markup have equal shapes too, so this pins a German text that must
    // really offer both links.
    expect(actionsOf(de.fiveInfoPrivacy)).toEqual(['help', 'mail']);
  });

  it.each(Object.entries(catalogues))('%s has no malformed markup left over as text', (_, catalogue) => {
    // The parser leaves malformed markup as literal text, so double brackets inside a text segment
    // reveal it. A single bracket is allowed.
    const broken = Object.entries(catalogue).filter(([, value]) =>
      parseRichText(value).some((s) => s.kind === 'text' && /\[\[|\]\]/.test(s.text)),
    );
    expect(broken).toEqual([]);
  });

  it('splits the privacy help text into text and two links', () => {
    expect(parseRichText(en.fiveInfoPrivacy)).toEqual([
      { kind: 'text', text: 'Questions? Have a look in our ' },
      { kind: 'action', action: 'help', label: 'Help Section' },
      { kind: 'text', text: ' or ' },
      { kind: 'action', action: 'mail', label: 'write us' },
      { kind: 'text', text: '.' },
    ]);
  });

  it.each(['verificationPhone', 'verificationPhoneSettings'] as const)(
    '%s: text, break, resend link',
    (key) => {
      // The break sits at index 19 and the link starts at 20, so the piece between them is empty
      // and pushText drops it. That is why there are three segments and not four.
      expect(parseRichText(en[key])).toEqual([
        { kind: 'text', text: 'We sent you a code.' },
        { kind: 'break' },
        { kind: 'action', action: 'resendCode', label: "Didn't get a code." },
      ]);
    },
  );

  // In '[[[help|b]]]' the pattern cannot match at index 0, because a bracket stands where the
  // action's first letter must be. It matches from 1 up to 11, which leaves one bracket on each
  // side as text.
  it.each([
    ['', []],
    ['plain', [{ kind: 'text', text: 'plain' }]],
    ['a [[help|b', [{ kind: 'text', text: 'a [[help|b' }]],
    ['a [[help]] b', [{ kind: 'text', text: 'a [[help]] b' }]],
    ['[[|label]]', [{ kind: 'text', text: '[[|label]]' }]],
    ['x]] [[help|', [{ kind: 'text', text: 'x]] [[help|' }]],
    [
      '[[[help|b]]]',
      [
        { kind: 'text', text: '[' },
        { kind: 'action', action: 'help', label: 'b' },
        { kind: 'text', text: ']' },
      ],
    ],
    ['\n\n', [{ kind: 'break' }, { kind: 'break' }]],
  ])('%j stays literal where it is not markup', (text, expected) => {
    expect(parseRichText(text)).toEqual(expected);
  });
});

describe('messages assembled from pieces', () => {
  // The patterns in the spacing test below name these sample values, so changing one here means
  // changing it there too.
  const city = 'Berlin';
  const from = 'Montag, 05.06.2028';
  const to = 'Freitag, 09.06.2028';

  const sentences = (s: LocalStrings, language: 'en' | 'de'): string[] => {
    const unlink = ['mail', 'facebook', 'google', 'phone'] as const;
    // English closes the question with a bare question mark, while German needs a whole closing
    // piece because its verb comes last.
    const tripEnd = language === 'de' ? s.deletePlanningTrip2 : '?';
    return [
      s.parseError1 + s.parseError2,
      s.noMoreNotification1 + 'Anna Berg' + s.noMoreNotification2,
      s.getNotification1 + 'Anna Berg' + s.getNotification2,
      'Anna Berg' + s.wantsToBeYourFriend,
      s.locationRightNow + city + '.',
      s.locationRightNowWouldBe1 + city + s.locationRightNowWouldBe2,
      s.homebaseNow + city + '.',
      s.homebaseRadiusNow + '30' + ' km.',
      s.uploadHomebaseRadius1 + '30' + s.uploadHomebaseRadius2,
      s.autoUploadRadius + '30' + ' km',
      s.city + city + ', DE',
      s.deletePlanningTrip1 + city + s.uploadPlanningTrip2 + from + s.uploadPlanningTrip3 + to + tripEnd,
      ...unlink.flatMap((kind) => {
        const label = s[kind];
        if (language !== 'de') return [s.disconnectTitle + label, s.disconnectMessage + label + '?'];
        // The glue completes the German preposition: 'r ' makes "zur Telefonnummer", a plain space
        // makes "zu Facebook".
        const glue = kind === 'mail' || kind === 'phone' ? 'r ' : ' ';
        return [label + s.disconnectTitle, s.disconnectMessage + glue + label + s.disconnectMessage2];
      }),
    ];
  };

  it.each(Object.entries(catalogues))('%s: pieces join without doubled or missing spaces', (language, s) => {
    // The first pattern finds doubled spaces, a space before punctuation, a letter right after a
    // sentence end and a second question mark. The second finds an inserted value stuck to a
    // letter or digit, such as "nachBerlin" or "30km". The u flag is required for \p{L}, which
    // also covers umlauts. Digits after a full stop pass, so the dates are no false alarm.
    const faulty = sentences(s, language as 'en' | 'de').filter(
      (sentence) =>
        /\s{2}|\s[.,?!:]|[.?!][\p{L}]|\?.*\?/u.test(sentence) ||
        /[\p{L}\d](Berlin|Anna|30|Montag|Freitag)|(Berlin|Berg|30|2028)[\p{L}\d]/u.test(sentence) ||
        sentence.includes('ONLY USED'),
    );
    expect(faulty).toEqual([]);
  });

  it('German unlinking and trip deletion read as whole sentences', () => {
    // Nothing is put between the two pieces, so the hyphen has to come from the catalogue.
    expect(de.mail + de.disconnectTitle).toBe('E-Mail-Verknüpfung aufheben');
    expect(de.disconnectMessage + 'r ' + de.phone + de.disconnectMessage2).toBe(
      'Möchtest du die Verknüpfung zur Telefonnummer wirklich aufheben?',
    );
    expect(de.disconnectMessage + ' ' + de.facebook + de.disconnectMessage2).toBe(
      'Möchtest du die Verknüpfung zu Facebook wirklich aufheben?',
    );
    expect(
      de.deletePlanningTrip1 +
        city +
        de.uploadPlanningTrip2 +
        from +
        de.uploadPlanningTrip3 +
        to +
        de.deletePlanningTrip2,
    ).toBe(
      'Möchtest du deine Reise nach Berlin vom Montag, 05.06.2028 bis Freitag, 09.06.2028 wirklich löschen?',
    );
  });
});
