// Names typed by the user: bounded at input, and isolated wherever they are set into a sentence, so
// a name in another script (or with stray direction marks) cannot reorder the words around it.

/** The longest name kept, in characters (code points). */
export const NAME_MAX_LENGTH = 40;

/** The name cut to `NAME_MAX_LENGTH` characters, never splitting a character in two. */
export function limitName(text: string): string {
  const chars = Array.from(text);
  return chars.length <= NAME_MAX_LENGTH ? text : chars.slice(0, NAME_MAX_LENGTH).join('');
}

const FSI = '\u2068';
const PDI = '\u2069';

/**
 * The name wrapped in first-strong isolates (FSI … PDI), for inserting into a sentence. Direction
 * embeddings, overrides and isolates the name leaves open end at the PDI, so they cannot reach the
 * rest of the sentence.
 */
export function isolateName(name: string): string {
  return FSI + name + PDI;
}
