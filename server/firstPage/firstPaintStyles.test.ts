/*
 * Checks the two halves of choosing a page's first styles: what a selector needs of a page, and
 * which rules are kept once the page's markup has been read into the same kind of tokens. A small
 * index is built once from two stylesheets and shared by the tests of the second half.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { indexStyleRules, type StyleRuleIndex, selectorNeeds } from '../../scripts/styleRuleIndex.ts';
import { documentTokens, firstPaintStyles } from './firstPaintStyles.ts';

describe('what a selector needs of a page', () => {
  // Pseudo-classes, pseudo-elements and `*` add no need, nor does an `:is()` with a choice of
  // classes. In the escaped case `\31` is the character 1 and the space ends the escape, which
  // gives `w-100`.
  it.each([
    ['.btn', ['.btn']],
    ['a.nav-link:hover', ['.nav-link', 'a']],
    ['.btn-check:checked+.btn', ['.btn-check', '.btn']],
    ['.table>:not(caption)>*>*', ['.table']],
    ['input[type=search]::-webkit-search-cancel-button', ['[type', 'input']],
    ['.form-floating>.form-control:not(:-webkit-autofill)~label', ['.form-floating', '.form-control', 'label']],
    ['#root .card:is(.active,.shown)', ['#root', '.card']],
    ['.w-\\31 00 SVG', ['.w-100', 'svg']],
    ['*::before', []],
    [':root', []],
  ])('%s needs %j', (selector, needs) => {
    expect(selectorNeeds(selector).sort()).toEqual([...needs].sort());
  });
});

describe("the styles a drawn page's first paint needs", () => {
  const css =
    ':root{--gap:4px}*,::after{box-sizing:border-box}body{margin:0}.card,.tile{padding:8px}.modal{display:none}' +
    '@font-face{font-family:Sans;src:url(/a.woff2)}' +
    '@keyframes pulse{to{opacity:.5}}@keyframes spin{to{transform:rotate(1turn)}}' +
    '.card.loading{animation:pulse 1s}.spinner{animation:spin 1s}' +
    '@media (min-width:576px){.card{padding:16px}.modal{width:50%}@supports (display:grid){.card{display:grid}.modal{display:grid}}}' +
    '[data-theme=dark]{--gap:8px}.hero h1{font-size:2rem}';
  let index: StyleRuleIndex;
  beforeAll(async () => {
    index = {
      'assets/index-a.css': await indexStyleRules(css),
      'assets/page-b.css': await indexStyleRules('.card{color:red}.list{gap:1px}'),
    };
  });
  // Has no modal, spinner, list or `data-theme`, so the rules for those have to go.
  const page =
    '<html><body><div id="root"><section class="hero"><h1>Hi</h1></section><div class="card loading">x</div></div></body></html>';

  it('keeps, in their order and conditions, the rules the markup uses, the font faces and the keyframes they name', () => {
    // `.card,.tile` stays whole because one of its selectors fits. `pulse` stays since
    // `.card.loading` names it, while `spin` goes along with `.spinner`.
    expect(firstPaintStyles(page, ['/assets/index-a.css', '/assets/page-b.css'], index)).toBe(
      ':root{--gap:4px}*,::after{box-sizing:border-box}body{margin:0}.card,.tile{padding:8px}' +
        '@font-face{font-family:Sans;src:url(/a.woff2)}@keyframes pulse{to{opacity:.5}}.card.loading{animation:pulse 1s}' +
        '@media (min-width:576px){.card{padding:16px}@supports (display:grid){.card{display:grid}}}' +
        '.hero h1{font-size:2rem}.card{color:red}',
    );
  });

  it('reads the markup as a browser does: classes, ids, tags and attribute names, with entities decoded', () => {
    // The `>` inside the quoted link must not end the tag, and `viewBox` is expected in lower
    // case.
    const tokens = documentTokens(
      '<a class="btn  btn-&amp;" id=main data-x=\'1\' href="/?a=1&amp;b=>2">x</a><svg viewBox="0 0 1 1"></svg>',
    );
    expect([...tokens].sort()).toEqual(['#main', '.btn', '.btn-&', '[class', '[data-x', '[href', '[id', '[viewbox', 'a', 'svg'].sort());
  });

  it('gives nothing for a stylesheet the build did not index, so the page keeps its plain links', () => {
    // The first stylesheet is indexed, yet the answer is null as a whole, not the part that is
    // known.
    expect(firstPaintStyles(page, ['/assets/index-a.css', '/assets/other.css'], index)).toBeNull();
  });
});
