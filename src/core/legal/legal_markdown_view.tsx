/*
 * Turns legal markdown into React elements. The text is parsed into blocks, each block picks its
 * tag, and its text or items are parsed again into plain, bold and link runs. Text reaches the
 * page as React children, which React escapes, so tags in the source show as characters. Link taps
 * go up through onLink.
 */
import type { CSSProperties, ReactNode } from 'react';
import { parseInline, parseLegalMarkdown, type MdBlock } from './legal_markdown';

const BASE: CSSProperties = { color: 'var(--tk-on-surface)', fontSize: 15, lineHeight: 1.45, margin: 0 };
const HEADING_SIZE = { h1: 22, h2: 19, h3: 17 } as const;

function Inline({ text, accent, onLink }: { text: string; accent: string; onLink: (href: string) => void }) {
  return (
    <>
      {parseInline(text).map((run, i): ReactNode => {
        // Links are tested first; parseInline never gives a run that is both bold and a link.
        if (run.href !== null) {
          const href = run.href;
          return (
            <a
              key={i}
              href={href}
              style={{ color: accent, textDecoration: 'underline', cursor: 'pointer' }}
              onClick={(e) => {
                // The app decides where a link opens; the web view never follows it itself.
                e.preventDefault();
                // The target is passed on as written, so "/privacy" arrives without a host and the
                // caller has to resolve it.
                onLink(href);
              }}
            >
              {run.text}
            </a>
          );
        }
        return run.bold ? <strong key={i}>{run.text}</strong> : <span key={i}>{run.text}</span>;
      })}
    </>
  );
}

function Block({ block, accent, onLink }: { block: MdBlock; accent: string; onLink: (href: string) => void }) {
  if (block.type === 'h1' || block.type === 'h2' || block.type === 'h3') {
    // JSX reads a capitalized name as a variable; a lowercase one would be taken as a literal tag
    // name.
    const Tag = block.type;
    return (
      <Tag
        style={{ ...BASE, fontSize: HEADING_SIZE[block.type], fontWeight: 700, lineHeight: 1.25, margin: '22px 0 4px' }}
      >
        <Inline text={block.text} accent={accent} onLink={onLink} />
      </Tag>
    );
  }
  if (block.type === 'p') {
    return (
      <p style={{ ...BASE, marginTop: 10 }}>
        <Inline text={block.text} accent={accent} onLink={onLink} />
      </p>
    );
  }
  // Just the two list kinds get here. The number is the item's position plus one, so a list
  // written as 3) and 7) shows 1. and 2.
  return (
    <div style={{ marginTop: 6, paddingLeft: 4 }} role="list">
      {block.items.map((item, i) => (
        <div key={i} role="listitem" style={{ ...BASE, display: 'flex' }}>
          <span style={{ flex: '0 0 22px' }}>{block.type === 'ul' ? '•' : `${i + 1}.`}</span>
          <span style={{ flex: 1 }}>
            <Inline text={item} accent={accent} onLink={onLink} />
          </span>
        </div>
      ))}
    </div>
  );
}

/** A legal text of the app's markdown, drawn as elements (never as HTML from the text). */
export function LegalMarkdownView({
  text,
  onLink,
  accent = 'var(--tk-accent)',
}: {
  text: string;
  onLink: (href: string) => void;
  accent?: string;
}) {
  // Index keys are enough here, as the blocks and runs hold no state of their own.
  return (
    <div data-testid="legal_markdown">
      {parseLegalMarkdown(text).map((block, i) => (
        <Block key={i} block={block} accent={accent} onLink={onLink} />
      ))}
    </div>
  );
}
