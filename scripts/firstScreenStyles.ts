import postcss, { type AtRule, type Declaration, type Node, type Root, type Rule } from 'postcss';
import { Window } from 'happy-dom';

const PSEUDO = /::?[a-z-]+(?:\([^()]*\))?/gi;
const VAR = /var\(\s*(--[\w-]+)/g;

/**
 * The part of `css` that draws `markup`: rules with no selector matching an element of it go, then
 * the custom properties, fonts and animations that no remaining rule uses. The ready-made first
 * screen is drawn with this alone; the full stylesheets come later and repeat every rule kept here.
 */
export function stylesFor(css: string, markup: string): string {
  const window = new Window();
  try {
    window.document.body.innerHTML = markup;
    const root = postcss.parse(css);
    root.walkRules((rule) => {
      if (insideKeyframes(rule)) return;
      const kept = rule.selectors.filter((s) => matches(window.document, s));
      if (kept.length) rule.selectors = kept;
      else rule.remove();
    });
    dropUnusedProperties(root);
    dropUnused(root, 'font-face', fontFamily, /^font(?:-family)?$/);
    dropUnused(root, 'keyframes', (at) => at.params.trim(), /^animation(?:-name)?$/);
    dropEmpty(root);
    return root.toString();
  } finally {
    void window.happyDOM.close();
  }
}

function insideKeyframes(rule: Rule): boolean {
  for (let p: Node | undefined = rule.parent; p; p = p.parent) if (p.type === 'atrule' && /keyframes$/i.test((p as AtRule).name)) return true;
  return false;
}

/**
 * Whether the selector, without its pseudo-classes and pseudo-elements (states such as :active or
 * ::placeholder that the copy may take later), matches. A selector the DOM cannot read is kept.
 */
function matches(document: Window['document'], selector: string): boolean {
  const plain = selector
    .replace(/:root\b/g, 'html')
    .replace(PSEUDO, '')
    .replace(/([>+~]\s*)$/, '$1*')
    .trim();
  if (plain === '') return true;
  try {
    return document.querySelector(plain) !== null;
  } catch {
    return true;
  }
}

function declarations(root: Root, keep: (d: Declaration) => boolean): Declaration[] {
  const out: Declaration[] = [];
  root.walkDecls((d) => {
    if (keep(d)) out.push(d);
  });
  return out;
}

/** Custom properties that no kept declaration reaches, directly or through other properties, go. */
function dropUnusedProperties(root: Root): void {
  const custom = declarations(root, (d) => d.prop.startsWith('--'));
  const byName = new Map<string, string[]>();
  for (const d of custom) byName.set(d.prop, [...(byName.get(d.prop) ?? []), d.value]);
  const used = new Set<string>();
  const pending = declarations(root, (d) => !d.prop.startsWith('--')).map((d) => d.value);
  while (pending.length) {
    for (const [, name] of pending.pop()!.matchAll(VAR)) {
      if (used.has(name)) continue;
      used.add(name);
      pending.push(...(byName.get(name) ?? []));
    }
  }
  for (const d of custom) if (!used.has(d.prop)) d.remove();
}

const unquote = (s: string) => s.trim().replace(/^["']|["']$/g, '');

function fontFamily(at: AtRule): string {
  let family = '';
  at.walkDecls('font-family', (d) => {
    family = unquote(d.value);
  });
  return family;
}

/** The values of the given properties outside at-rules' own descriptors (a @font-face names itself). */
function valuesOf(root: Root, prop: RegExp): string[] {
  return declarations(root, (d) => prop.test(d.prop) && !(d.parent?.type === 'atrule' && /font-face$/i.test((d.parent as AtRule).name))).map(
    (d) => d.value,
  );
}

/** Removes the at-rules `name` whose own name (`nameOf`) no value of `props` mentions as a word. */
function dropUnused(root: Root, name: string, nameOf: (at: AtRule) => string, props: RegExp): void {
  const values = valuesOf(root, props);
  root.walkAtRules(new RegExp(`^(?:-[a-z]+-)?${name}$`, 'i'), (at) => {
    const own = nameOf(at);
    const word = new RegExp(`(^|[\\s,"'])${own.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}($|[\\s,"'])`);
    if (!own || !values.some((v) => word.test(v))) at.remove();
  });
}

function dropEmpty(root: Root): void {
  let removed = true;
  while (removed) {
    removed = false;
    root.walk((node) => {
      if ((node.type === 'rule' || node.type === 'atrule') && node.nodes && node.nodes.length === 0) {
        node.remove();
        removed = true;
      }
    });
  }
}
