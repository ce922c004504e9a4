/**
 * A task's saved entries ("field_7: abc") travel as one stored text, joined
 * by single backslashes, and go to the server as the list of entries.
 * A backslash inside an entry is written twice, so that splitting gives back
 * every entry as it was saved; an entry without a backslash is stored as it
 * stands, so ordinary sets keep their plain form.
 *
 * Entries begin with their field's name ("field_"), never with a backslash,
 * so in a run of backslashes the pairs are the entry's own and an odd one
 * left at the end of the run is the separator.
 */
const SEPARATOR = '\\';

/** The stored form of a save's entries (the `allFields` text). */
export function joinFieldEntries(entries: readonly string[]): string {
  return entries.map((e) => e.replaceAll(SEPARATOR, SEPARATOR + SEPARATOR)).join(SEPARATOR);
}

/**
 * The entries of a stored text, as `joinFieldEntries` wrote them. Every
 * piece counts, a last empty one too: an empty text gives one empty entry.
 */
export function splitFieldEntries(joined: string): string[] {
  const entries: string[] = [];
  let current = '';
  for (let i = 0; i < joined.length; i++) {
    const c = joined[i];
    if (c !== SEPARATOR) {
      current += c;
    } else if (joined[i + 1] === SEPARATOR) {
      current += SEPARATOR;
      i++;
    } else {
      entries.push(current);
      current = '';
    }
  }
  entries.push(current);
  return entries;
}

/** The same entries run together, as they enter the request key (the `keyFields` text). */
export function keyFieldsOf(entries: readonly string[]): string {
  return entries.join('');
}
