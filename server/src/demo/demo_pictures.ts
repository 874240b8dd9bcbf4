/** Pictures of the demo accounts, drawn as small SVG files that the service serves itself. */

const palette = ["#34BFB2", "#665FDE", "#FFAE19", "#FD8E8B", "#02BBCC", "#1B0058", "#8BC34A"];

/**
 * Replaces markup characters with numeric references, so an ampersand becomes &#38;. One pass over
 * the text means the ampersands it writes are not escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The first letters of the first two words, or the first character of a Chinese name. */
export function initialsOf(name: string): string {
  const words = name.split(/\s+/).filter(Boolean);
  // Spreading the word splits it by code point, so a character stored as two UTF-16 units is not
  // cut in half. A blank name has no words and gives a question mark.
  const first = [...(words[0] ?? "?")][0] ?? "?";
  if (/\p{Script=Han}/u.test(first)) return first;
  const second = words[1] ? ([...words[1]][0] ?? "") : "";
  // A second word that does not start with a letter is dropped: Tea & Co gives T, while Sunrise
  // Bakery gives SB.
  return `${first}${/\p{L}/u.test(second) ? second : ""}`.toUpperCase();
}

export function avatarSvg(name: string, index: number): string {
  // Colours repeat after seven accounts, so index 7 looks like index 0.
  const color = palette[index % palette.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><rect width="200" height="200" fill="${color}"/><circle cx="100" cy="78" r="38" fill="#FFFFFF" fill-opacity="0.35"/><path d="M30 200c6-46 36-70 70-70s64 24 70 70z" fill="#FFFFFF" fill-opacity="0.35"/><text x="100" y="92" font-family="sans-serif" font-size="44" font-weight="bold" fill="#FFFFFF" text-anchor="middle">${escapeXml(initialsOf(name))}</text></svg>`;
}

export function logoSvg(name: string, index: number): string {
  // The shift by three gives a merchant another colour than the employee at the same index.
  const color = palette[(index + 3) % palette.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><rect width="200" height="200" fill="#FFFFFF"/><circle cx="100" cy="100" r="86" fill="${color}"/><circle cx="100" cy="100" r="70" fill="none" stroke="#FFFFFF" stroke-width="4"/><text x="100" y="120" font-family="sans-serif" font-size="56" font-weight="bold" fill="#FFFFFF" text-anchor="middle">${escapeXml(initialsOf(name))}</text></svg>`;
}
