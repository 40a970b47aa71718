/*
 * Renders the Markdown component to static HTML and compares strings, so the parser and the
 * renderer are checked together without a DOM.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Markdown } from './Markdown';

describe('Markdown renderer', () => {
  it('shows embedded markup and web links as text only', () => {
    const html = renderToStaticMarkup(
      <Markdown text={'<script>alert(1)</script>\n\n<img src=x onerror=alert(1)>\n\nşuraya [x](https://örnek.com/a) bakın'} />,
    );
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('<p>şuraya x bakın</p>');
    // Looks for unescaped openings: the escaped script text above passes, a real script, img or a
    // tag would not.
    expect(html).not.toMatch(/<script|<img|<a\b|href=/);
  });

  it('draws headings, lists and code, headings shifted and stopped at level 4', () => {
    const html = renderToStaticMarkup(<Markdown text={'# Bir\n### Üç\n- a\n- **b**\n1. c\n```\n<b>\n```'} shift={1} />);
    // With a shift of 1, level 1 becomes h2 and level 3 becomes h4, the deepest heading drawn;
    // going from "-" to "1." closes the ul and opens an ol.
    expect(html).toBe('<div class="md"><h2>Bir</h2><h4>Üç</h4><ul><li>a</li><li><strong>b</strong></li></ul><ol><li>c</li></ol><pre><code>&lt;b&gt;</code></pre></div>');
  });

  it('hands known media to the caller and shows the alternative text without it', () => {
    const text = '![Şekil 1](media:p1)\n\nbak [videoya](media:v1) ![küçük](media:p1)';
    // Both ids are known but no render functions are given, so alternative text and labels stand
    // in.
    const plain = renderToStaticMarkup(<Markdown text={text} media={['p1', 'v1']} />);
    expect(plain).toBe('<div class="md"><p>Şekil 1</p><p>bak videoya küçük</p></div>');
    const drawn = renderToStaticMarkup(
      <Markdown
        text={text}
        media={['p1', 'v1']}
        render={{
          figure: (id, alt) => <figure data-id={id}>{alt}</figure>,
          link: (id, label) => <button data-id={id}>{label}</button>,
          picture: (id) => <i data-id={id} />,
        }}
      />,
    );
    // The same p1 goes to figure when the image stands alone as a block and to picture when it
    // sits inside a sentence.
    expect(drawn).toBe('<div class="md"><figure data-id="p1">Şekil 1</figure><p>bak <button data-id="v1">videoya</button> <i data-id="p1"></i></p></div>');
  });
});
