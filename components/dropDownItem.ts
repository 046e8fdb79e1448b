/** An entry of the drop-down: a text, or a choice shown by its `value` and known by its `id`. */
export type DropDownItem = string | { id: string | number; value: string };
