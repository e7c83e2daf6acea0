/*
 * Pins down the small markdown dialect of the legal texts: first how lines group into blocks, then
 * how a block's text splits into runs. Whatever the dialect does not accept must come back as
 * literal text, so many cases check rejected forms.
 */
import { describe, expect, it } from 'vitest';
import { parseInline, parseLegalMarkdown, type MdBlock } from './legal_markdown';

const p = (text: string): MdBlock => ({ type: 'p', text, items: [], anchor: null });
const list = (type: 'ul' | 'ol', items: string[]): MdBlock => ({ type, text: '', items, anchor: null });

describe('blocks', () => {
  it.each(['line one\r\nline two', 'line one\rline two', 'line one\nline two'])('%j is one paragraph', (text) => {
    expect(parseLegalMarkdown(text)).toEqual([p('line one line two')]);
  });

  it.each([
    ['## Title {#terms}', { type: 'h2', text: 'Title', items: [], anchor: 'terms' }],
    ['## Title {#-x}', { type: 'h2', text: 'Title {#-x}', items: [], anchor: null }],
    ['# Top', { type: 'h1', text: 'Top', items: [], anchor: null }],
    ['#### Deep', p('#### Deep')],
    ['#NoSpace', p('#NoSpace')],
    [' # Title', p('# Title')],
    ['1000. x', p('1000. x')],
    ['**bold** at the start', p('**bold** at the start')],
  ] as const)('%j', (text, block) => {
    // The marks must match exactly: at most three # signs with a space after them and none before,
    // at most three digits in a list number, and an anchor that starts with a letter or digit.
    // "**bold**" is no bullet, as no space follows its first star.
    expect(parseLegalMarkdown(text)).toEqual([block]);
  });

  it('bullets of any marker form one list; a numbered line opens another', () => {
    expect(parseLegalMarkdown('- a\n* b\n• c\n1. x')).toEqual([list('ul', ['a', 'b', 'c']), list('ol', ['x'])]);
  });

  it.each([
    ['- item\n   more text', [list('ul', ['item more text'])]],
    ['- item\n more', [list('ul', ['item']), p('more')]],
    ['- item\nmore', [list('ul', ['item']), p('more')]],
    ['- item\n\nafter', [list('ul', ['item']), p('after')]],
  ])('continuation: %j', (text, blocks) => {
    // An item goes on when the next line is indented by two or more spaces. One space, no indent
    // or a blank line ends the list.
    expect(parseLegalMarkdown(text)).toEqual(blocks);
  });
});

describe('inline runs', () => {
  const plain = (text: string) => ({ text, bold: false, href: null });

  it('a bare URL is a link and the full stop after it stays plain', () => {
    expect(parseInline('See https://kovo.kz/offer.')).toEqual([
      plain('See '),
      { text: 'https://kovo.kz/offer', bold: false, href: 'https://kovo.kz/offer' },
      plain('.'),
    ]);
  });

  it.each([
    ['[Site](/offer)', [{ text: 'Site', bold: false, href: '/offer' }]],
    ['[Mail](mailto:a@kovo.kz)', [{ text: 'Mail', bold: false, href: 'mailto:a@kovo.kz' }]],
    ['[Top](#top)', [plain('[Top](#top)')]],
    ['[x](javascript:alert(1))', [plain('[x](javascript:alert(1))')]],
    ['**bold [a](/b)**', [{ text: 'bold [a](/b)', bold: true, href: null }]],
    ['', []],
  ])('%j', (text, runs) => {
    // Bold text is not parsed again, so a link inside it keeps its brackets.
    expect(parseInline(text)).toEqual(runs);
  });
});
