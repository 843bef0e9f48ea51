// How stored values are read back when they may be damaged: a store on a phone is a file that a
// crash or a full disk can leave cut off, and a browser's store is open to whatever else runs on
// the page's origin. What a damaged value still tells is used; it never reads as "signed out" or
// as "nothing stored" unless that is all it can mean.

/**
 * Whether the first-run tour was shown on this device. The app only ever writes "1" there, so any
 * other value that is present (damaged, or from a release that wrote `true`) still says that it
 * was written, and only "0" or nothing at all mean the tour is still to come.
 */
export function decodeTourShown(text: string | null): boolean {
  if (text === null) return false;
  return text.trim() !== '0';
}

/**
 * A stored list in its twice-encoded form, read as far as it can be: `none` for no list at all
 * (absent, "null", the empty text, or an inner null), `list` with every entry that could be read
 * (`damaged` when the text was cut and entries after the cut were lost), `unreadable` for anything
 * that is not a list inside a JSON text, and for a cut list of which no entry is left whole.
 */
export type DecodedList =
  { kind: 'none' } | { kind: 'list'; list: unknown[]; damaged: boolean } | { kind: 'unreadable' };

export function decodeList(text: string | null): DecodedList {
  if (text === null) return { kind: 'none' };
  const outer = parse(text);
  let inner: string;
  let cut = false;
  if (outer.ok) {
    if (outer.value === null || outer.value === '') return { kind: 'none' };
    if (typeof outer.value !== 'string') return { kind: 'unreadable' };
    inner = outer.value;
  } else {
    const opened = openString(text);
    if (opened === null) return { kind: 'unreadable' };
    inner = opened;
    cut = true;
  }
  const whole = parse(inner);
  if (whole.ok) {
    if (whole.value === null) return { kind: 'none' };
    return Array.isArray(whole.value)
      ? { kind: 'list', list: whole.value, damaged: cut }
      : { kind: 'unreadable' };
  }
  // A cut that leaves no entry whole has saved nothing: that is no list either.
  const entries = completeEntries(inner);
  return entries === null || entries.length === 0
    ? { kind: 'unreadable' }
    : { kind: 'list', list: entries, damaged: true };
}

function parse(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/**
 * The content of a JSON string literal whose end was cut off: an escape cut in its middle is
 * dropped with what follows it, so every character that is returned was stored whole.
 */
function openString(text: string): string | null {
  const body = text.trimStart();
  if (!body.startsWith('"')) return null;
  for (let end = body.length; end > Math.max(0, body.length - 6); end -= 1) {
    const decoded = parse(`${body.slice(0, end)}"`);
    if (decoded.ok && typeof decoded.value === 'string') return decoded.value;
  }
  return null;
}

/**
 * The entries of a JSON array whose text was cut: each entry that ends before the cut, decoded;
 * the entry cut in its middle is left out. Null when the text does not start as an array.
 */
function completeEntries(text: string): unknown[] | null {
  const start = text.search(/\S/);
  if (start < 0 || text[start] !== '[') return null;
  const entries: unknown[] = [];
  let depth = 0;
  let inString = false;
  let escaped = false;
  let from = start + 1;
  for (let at = start + 1; at < text.length; at += 1) {
    const char = text[at];
    if (inString) {
      if (escaped) escaped = false;
      else if (char === '\\') escaped = true;
      else if (char === '"') inString = false;
      continue;
    }
    if (char === '"') inString = true;
    else if (char === '{' || char === '[') depth += 1;
    else if ((char === '}' || char === ']') && depth > 0) depth -= 1;
    else if ((char === ',' || char === ']') && depth === 0) {
      // An entry that does not decode is damage, not a cut: the ones after it are not trusted.
      const entry = parse(text.slice(from, at));
      if (!entry.ok) return entries;
      entries.push(entry.value);
      if (char === ']') return entries;
      from = at + 1;
    }
  }
  // An entry the cut came right after is whole when its own end shows it (a closing brace, bracket
  // or quote); a number or a word there may have gone on.
  const rest = text.slice(from).trim();
  if (depth === 0 && !inString && /[}\]"]$/.test(rest)) {
    const last = parse(rest);
    if (last.ok) entries.push(last.value);
  }
  return entries;
}
