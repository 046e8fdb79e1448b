/** A status shown as a coloured tag. */
export interface CardTag {
  text: string;
  color: string;
}

/** One row of a list card: a label and its value, or a status tag standing where the row order puts it. */
export type CardLine = { label: string; value: unknown } | { tag: CardTag };

/** A button at the card's foot; `key` names it to the screen and in `data-test`. */
export interface CardAction {
  key: string;
  text: string;
  danger?: boolean;
  loading?: boolean;
}

/** Label and value pairs as card rows. */
export function labelled(pairs: [label: string, value: unknown][]): CardLine[] {
  return pairs.map(([label, value]) => ({ label, value }));
}
