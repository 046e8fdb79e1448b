// CSS's colour keywords that a hand might write; the rest are too rare to be worth the list.
const KEYWORDS = ['white', 'black', 'red', 'green', 'blue', 'orange', 'grey', 'gray', 'yellow', 'silver', 'purple', 'pink'];

const LITERAL = new RegExp(
  [
    // A hex colour, not an anchor or a selector's id: it follows a colon, a space, a quote, a comma or a bracket.
    String.raw`(?<=[:\s'"(,])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b`,
    String.raw`\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(`,
    // A keyword as the value of a colour property, in CSS or in a colour attribute.
    String.raw`(?:color|background|border(?:-[a-z]+)?|fill|stroke|outline|shadow)\s*[:=]\s*["']?(?:${KEYWORDS.join('|')})\b`,
  ].join('|'),
  'gi',
);

/** The colour literals written in a source file, with their line numbers. */
export function colourLiterals(source: string): { line: number; text: string }[] {
  const found: { line: number; text: string }[] = [];
  source.split('\n').forEach((line, i) => {
    for (const m of line.matchAll(LITERAL)) found.push({ line: i + 1, text: m[0] });
  });
  return found;
}
