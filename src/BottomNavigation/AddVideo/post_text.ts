// How the post details screen splits a description: words are the pieces between single blanks
// (a line break does not separate), so two blanks give an empty word.

/** The longest description the server keeps, in characters as the field counts them. */
export const DESCRIPTION_MAX = 2000;

/** The words that do not begin with "#", each after one blank. */
export function removeHashTag(text: string): string {
  let out = '';
  for (const w of text.split(' ')) if (!w.startsWith('#')) out += ' ' + w;
  return out;
}

/** The words that begin with "#", in order, duplicates included. */
export function findHashtags(text: string): string[] {
  return text.split(' ').filter((w) => w.startsWith('#'));
}
