/*
 * Calls the plugin's transform hook directly on short snippets, with no Vite build, and compares
 * the rewritten code; null stands for a module left as it was.
 */
import { describe, expect, it } from 'vitest';
import { vantStyleImports } from './vantStyleImports';

type Transform = (code: string, id: string) => { code: string } | null;
const transform = (code: string, id = '/app/pages/x.vue') => (vantStyleImports().transform as unknown as Transform)(code, id)?.code ?? null;

describe("Vant's style modules", () => {
  it.each([
    ['the resolver form', 'import "vant/es/button/style/index";'],
    ['the short form', "import 'vant/es/button/style';"],
    ['with the extension', 'import "vant/es/button/style/index.mjs"'],
  ])('become the CSS files they import, in their order (%s)', (_form, line) => {
    // The expected list is read from the installed Vant's own button style module, so a Vant
    // release that changes those imports changes this text too.
    expect(transform(`${line}\nconst a = 1;`)).toBe(
      'import "vant/es/style/base.css";import "vant/es/badge/index.css";import "vant/es/icon/index.css";import "vant/es/loading/index.css";import "vant/es/button/index.css";\nconst a = 1;',
    );
  });

  it('leave other imports and Vant\'s own modules alone', () => {
    expect(transform("import { showToast } from 'vant';")).toBeNull();
    expect(transform('import "../../style/base.css";', '/node_modules/vant/es/button/style/index.mjs')).toBeNull();
  });
});
