// Agent replies as the light Markdown they are written in, and the word-by-word reveal of a reply
// that arrives while the user watches.
import { useEffect, useRef, useState } from 'react';
import type { MouseEvent, ReactNode } from 'react';
import { DocumentPdf20Regular, DocumentText20Regular, Folder20Regular } from '../shell/icons';
import { reduced } from '../shell/tour';
import { isWebAddress, linkIcon, linkTarget, nextShown, parseBlocks, parseInline } from './rich';

/**
 * Keyed by what `linkIcon` returns: a new kind there needs an entry here.
 */
const LINK_ICON = { pdf: DocumentPdf20Regular, doc: DocumentText20Regular, folder: Folder20Regular } as const;

function FileLink({ label, raw }: { label: string; raw: string }) {
  const target = linkTarget(raw);
  const Icon = LINK_ICON[linkIcon(target)];
  const open = (): void => void window.api.openPath(target);
  const show = (e: MouseEvent): void => {
    // The browser's own menu is suppressed for web addresses too, although nothing is shown for
    // them.
    e.preventDefault();
    // Only local files can be shown in their folder.
    if (!isWebAddress(target)) void window.api.showItem(target);
  };
  return (
    <button type="button" className="link rich-link" title={target} data-target={target} onClick={open} onContextMenu={show}>
      <Icon />
      <span>{label}</span>
    </button>
  );
}

/**
 * The index is enough as a key because the pieces hold no state of their own.
 */
export function Inline({ text }: { text: string }) {
  return (
    <>
      {parseInline(text).map((s, i) => {
        if (s.kind === 'text') return <span key={i}>{s.text}</span>;
        if (s.kind === 'bold') return <strong key={i}>{s.text}</strong>;
        return <FileLink key={i} label={s.label} raw={s.target} />;
      })}
    </>
  );
}

/**
 * The caret goes inside the last block, after its last line or list item, because a separate
 * element after the block would start a new line. Without any blocks it gets a paragraph of its
 * own.
 */
export function Rich({ text, caret = false }: { text: string; caret?: boolean }) {
  const blocks = parseBlocks(text);
  const mark = <span className="stream-caret" aria-hidden="true" />;
  return (
    <div className="rich">
      {blocks.map((b, i) => {
        const last = caret && i === blocks.length - 1;
        if (b.kind === 'p') {
          const lines: ReactNode[] = [];
          b.lines.forEach((line, j) => {
            // The prefix keeps the key of a break apart from the key of the line that follows it.
            if (j > 0) lines.push(<br key={`b${j}`} />);
            lines.push(<Inline key={j} text={line} />);
          });
          return (
            <p key={i}>
              {lines}
              {last ? mark : null}
            </p>
          );
        }
        // The number written in the text is kept: an item whose `n` is '3' shows 3 even when it
        // comes first in its list.
        const items = b.items.map((item, j) => (
          <li key={j} {...(item.n !== null ? { value: Number(item.n) } : {})}>
            <Inline text={item.text} />
            {last && j === b.items.length - 1 ? mark : null}
          </li>
        ));
        return b.numbered ? <ol key={i}>{items}</ol> : <ul key={i}>{items}</ul>;
      })}
      {caret && blocks.length === 0 ? <p>{mark}</p> : null}
    </div>
  );
}

export function StreamText({ text, live }: { text: string; live: boolean }) {
  const [shown, setShown] = useState(() => (live && !reduced() ? 0 : text.length));
  // Mirrors `shown` so the effect can read the position without depending on it; otherwise each
  // step would restart the effect.
  const at = useRef(shown);
  at.current = shown;
  useEffect(() => {
    if (!live || reduced()) {
      setShown(text.length);
      return;
    }
    // If the text grows from 40 to 60 characters with 40 shown, the effect runs again and
    // continues from 40. A text already shown in full starts no frames.
    if (at.current >= text.length) return;
    let frame = 0;
    const step = (): void => {
      const next = nextShown(text, at.current);
      at.current = next;
      setShown(next);
      if (next < text.length) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [text, live]);
  // While revealing, the shown part is parsed anew at each step, so blocks take shape as their
  // text arrives.
  const revealing = shown < text.length;
  return (
    <div className="stream" aria-busy={revealing || undefined}>
      <Rich text={revealing ? text.slice(0, shown) : text} caret={revealing} />
    </div>
  );
}
