/** Block kinds of the legal texts' markdown. */
export type MdBlockType = 'h1' | 'h2' | 'h3' | 'p' | 'ul' | 'ol';

/** One block: a heading or paragraph with its text, or a list with its items (inline markdown each). */
export interface MdBlock {
  readonly type: MdBlockType;
  readonly text: string;
  readonly items: readonly string[];
  readonly anchor: string | null;
}

/** One run of inline text: plain, bold, or a link with its target. */
export interface MdInline {
  readonly text: string;
  readonly bold: boolean;
  readonly href: string | null;
}

const HEADING = /^(#{1,3})\s+(.+?)\s*$/;
const ANCHOR = /\s*\{#([a-zA-Z0-9][a-zA-Z0-9_-]*)\}\s*$/;
const BULLET = /^\s*[-*•]\s+(.*)$/;
const NUMBERED = /^\s*\d{1,3}[.)]\s+(.*)$/;
const CONTINUATION = /^\s{2,}\S/;
// Link targets are limited to web pages, mail addresses and paths on the maker's site: anything
// else (javascript:, intent:, file:) stays literal text and can never be opened.
const INLINE =
  /\*\*(.+?)\*\*|\[([^\]\n]+)\]\((https?:\/\/[^\s)]+|mailto:[^\s)]+|\/[^\s)]*)\)|(https?:\/\/[^\s<>()]+[^\s<>().,;:!?»"'])/g;

/** The markdown of a legal text → its blocks. Never fails: every line lands somewhere. */
export function parseLegalMarkdown(markdown: string): MdBlock[] {
  const lines = markdown.replace(/\r\n/g, '\n').replace(/\r/g, '\n').split('\n');
  const blocks: MdBlock[] = [];
  let para: string[] = [];
  let listKind: 'ul' | 'ol' | null = null;
  let items: string[] = [];

  const flushPara = () => {
    if (para.length > 0) {
      blocks.push({ type: 'p', text: para.join(' ').replace(/\s+/g, ' ').trim(), items: [], anchor: null });
    }
    para = [];
  };
  const flushList = () => {
    if (listKind && items.length > 0) blocks.push({ type: listKind, text: '', items, anchor: null });
    listKind = null;
    items = [];
  };

  for (const line of lines) {
    const r = line.replace(/\s+$/, '');
    const t = r.trim();
    if (t === '') {
      flushPara();
      flushList();
      continue;
    }
    const heading = HEADING.exec(r);
    if (heading) {
      flushPara();
      flushList();
      let text = heading[2] ?? '';
      let anchor: string | null = null;
      const a = ANCHOR.exec(text);
      if (a) {
        anchor = a[1] ?? null;
        text = text.slice(0, a.index).trim();
      }
      const level = (heading[1] ?? '#').length as 1 | 2 | 3;
      blocks.push({ type: `h${level}`, text, items: [], anchor });
      continue;
    }
    const bullet = BULLET.exec(r);
    const numbered = bullet ? null : NUMBERED.exec(r);
    const item = bullet ?? numbered;
    if (item) {
      flushPara();
      const kind = bullet ? 'ul' : 'ol';
      if (listKind !== kind) {
        flushList();
        listKind = kind;
      }
      items.push((item[1] ?? '').trim());
      continue;
    }
    if (listKind && items.length > 0 && CONTINUATION.test(line)) {
      items[items.length - 1] = `${items[items.length - 1] ?? ''} ${t}`;
      continue;
    }
    flushList();
    para.push(t);
  }
  flushPara();
  flushList();
  return blocks;
}

/** One block's text → its runs. */
export function parseInline(text: string): MdInline[] {
  const runs: MdInline[] = [];
  let last = 0;
  for (const m of text.matchAll(INLINE)) {
    const at = m.index;
    if (at > last) runs.push({ text: text.slice(last, at), bold: false, href: null });
    if (m[1] !== undefined) runs.push({ text: m[1], bold: true, href: null });
    else if (m[2] !== undefined) runs.push({ text: m[2], bold: false, href: m[3] ?? null });
    else runs.push({ text: m[4] ?? '', bold: false, href: m[4] ?? null });
    last = at + m[0].length;
  }
  if (last < text.length) runs.push({ text: text.slice(last), bold: false, href: null });
  return runs;
}
