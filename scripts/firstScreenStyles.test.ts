/*
 * Checks which parts of a stylesheet survive when it is cut down to what one small piece of HTML
 * needs. A table of cases passes CSS and the shared markup to stylesFor and compares the returned
 * text exactly, so spacing and rule order count too. Two further tests cover what depends on the
 * rules that were kept: custom properties, fonts and animations.
 */
import { describe, expect, it } from 'vitest';
import { stylesFor } from './firstScreenStyles';

/**
 * Has no icon element and no disabled button, so selectors for those match nothing, while the
 * login box, the input and the button's text do match.
 */
const markup = '<div class="login" data-v-1><input class="box" placeholder="x"><button class="van-button van-button--round"><span class="van-button__text">登录</span></button></div>';

describe('the styles of the ready-made first screen', () => {
  it.each([
    ['a rule of an element shown', '.login[data-v-1]{color:green}', '.login[data-v-1]{color:green}'],
    ['a rule of a state the element may take', '.van-button:active:before{opacity:.1}', '.van-button:active:before{opacity:.1}'],
    ['a pseudo-element of a shown element', '.box::placeholder{color:gray}', '.box::placeholder{color:gray}'],
    ['a descendant rule', '.van-button .van-button__text{margin:0}', '.van-button .van-button__text{margin:0}'],
    ['the page itself', 'html{margin:0}body{margin:0}', 'html{margin:0}body{margin:0}'],
    ['an icon that is not shown', '.van-icon-arrow:before{content:"x"}', ''],
    ['a modifier the element lacks', '.van-button--disabled{opacity:.5}', ''],
    ['a list, of which only the shown part stays', '.van-icon-a,.login[data-v-1],.van-icon-b{color:red}', '.login[data-v-1]{color:red}'],
    ['a media block emptied of rules', '@media (min-width:1px){.van-icon{color:red}}.box{color:blue}', '.box{color:blue}'],
    ['a media block with a rule shown', '@media (min-width:1px){.box{color:red}}', '@media (min-width:1px){.box{color:red}}'],
  ])('%s', (_case, css, kept) => {
    expect(stylesFor(css, markup)).toBe(kept);
  });

  // The border of .box reaches --border, whose own value reaches --gray, so both stay. --icon-size
  // is read only by .van-icon, which matches nothing and has gone before the properties are
  // counted.
  it('keeps the custom properties that kept rules reach, through other properties too, and no others', () => {
    const css = ':root{--gray:#eee;--border:1px solid var(--gray);--icon-size:16px}.box{border:var(--border)}.van-icon{font-size:var(--icon-size)}';
    expect(stylesFor(css, markup)).toBe(':root{--gray:#eee;--border:1px solid var(--gray)}.box{border:var(--border)}');
  });

  it('keeps fonts and animations only where a kept rule uses them', () => {
    // One font name is quoted and the other is not, and each animation name sits among other
    // values, so names must be found as words inside a longer value.
    const css =
      '@font-face{font-family:"van-icon";src:url(i.woff2)}@font-face{font-family:text;src:url(t.woff2)}' +
      '@keyframes spin{to{transform:rotate(1turn)}}@keyframes fade{to{opacity:0}}' +
      '.van-icon{font:14px/1 "van-icon";animation:spin 1s}.box{font-family:text,sans-serif;animation:fade .2s}';
    expect(stylesFor(css, markup)).toBe('@font-face{font-family:text;src:url(t.woff2)}@keyframes fade{to{opacity:0}}.box{font-family:text,sans-serif;animation:fade .2s}');
  });
});
