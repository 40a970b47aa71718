// One renderer of the Markdown tree for the guide, the release notes and the manuals: it builds React
// elements from the nodes, so no text ever reaches the page as markup.
import { createElement, Fragment } from 'react';
import type { ReactNode } from 'react';
import { parseMarkdown } from './markdown';
import type { Block, Inline, KnownMedia } from './markdown';

export interface MediaRender {
  /** A figure for an "image" block; without it the alternative text stands. */
  figure?: (mediaId: string, alt: string) => ReactNode;
  /** A small inline picture; without it the alternative text stands. */
  picture?: (mediaId: string, alt: string) => ReactNode;
  /** A link to media; without it the label stands. */
  link?: (mediaId: string, label: ReactNode) => ReactNode;
}

export interface MarkdownProps {
  /** The Markdown text, parsed with `media` as the known ids; or `blocks` already parsed. */
  text?: string;
  blocks?: readonly Block[];
  media?: KnownMedia;
  /** Levels added to every heading (the manuals draw theirs one lower); headings stop at level 4. */
  shift?: number;
  render?: MediaRender;
  className?: string;
}

export function InlineNodes({ nodes, render }: { nodes: readonly Inline[]; render?: MediaRender }): ReactNode {
  return nodes.map((node, i) => {
    switch (node.kind) {
      case 'text':
        return <Fragment key={i}>{node.text}</Fragment>;
      case 'code':
        return <code key={i}>{node.text}</code>;
      case 'bold':
        return <strong key={i}><InlineNodes nodes={node.children} render={render} /></strong>;
      case 'italic':
        return <em key={i}><InlineNodes nodes={node.children} render={render} /></em>;
      case 'link': {
        const label = <InlineNodes nodes={node.children} render={render} />;
        return <Fragment key={i}>{render?.link ? render.link(node.mediaId, label) : label}</Fragment>;
      }
      case 'image':
        return <Fragment key={i}>{render?.picture ? render.picture(node.mediaId, node.alt) : node.alt}</Fragment>;
      default:
        return assertNever(node);
    }
  });
}

function BlockNode({ block, shift, render }: { block: Block; shift: number; render?: MediaRender }): ReactNode {
  switch (block.kind) {
    case 'heading':
      return createElement(`h${Math.min(4, Math.max(1, block.level + shift))}`, null, <InlineNodes nodes={block.children} render={render} />);
    case 'paragraph': {
      // A paragraph that is bold text alone titles the group below it (the release notes' areas).
      const title = block.children.length === 1 && block.children[0]!.kind === 'bold';
      return <p className={title ? 'md-group' : undefined}><InlineNodes nodes={block.children} render={render} /></p>;
    }
    case 'list': {
      const items = block.items.map((item, i) => <li key={i}><InlineNodes nodes={item} render={render} /></li>);
      return block.ordered ? <ol>{items}</ol> : <ul>{items}</ul>;
    }
    case 'code':
      return <pre><code>{block.text}</code></pre>;
    case 'image':
      return render?.figure ? render.figure(block.mediaId, block.alt) : <p>{block.alt}</p>;
    default:
      return assertNever(block);
  }
}

export function Markdown({ text = '', blocks, media = [], shift = 0, render, className }: MarkdownProps): ReactNode {
  const tree = blocks ?? parseMarkdown(text, media);
  return (
    <div className={className ? `md ${className}` : 'md'}>
      {tree.map((block, i) => <BlockNode key={i} block={block} shift={shift} render={render} />)}
    </div>
  );
}

function assertNever(value: never): never {
  throw new Error(`Unexpected node: ${JSON.stringify(value)}`);
}
