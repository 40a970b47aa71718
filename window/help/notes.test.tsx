/*
 * Guards the release notes and the user guide as texts: both languages must keep the same
 * structure, and each edition must get the right parts. The notes are taken along the path the
 * dialog uses: forProduct cuts them to an edition, notesSince picks the releases between two
 * versions, newsBody drops the version headings and Markdown renders the rest to a static string,
 * so no browser page is needed. The guide is checked both as raw text and as the parsed blocks
 * from guideBlocks. Several expectations pin exact versions and counts, so they change together
 * with the notes.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { forProduct, notesSince, showWhatsNew } from '../shell/tour';
import { guideBlocks } from './HelpPage';
import { guideEn, guideTr } from './guide';
import { enNotesAll, trNotesAll } from './notes';
import { newsBody } from './WhatsNew';
import { Markdown } from '../shell/Markdown';

/**
 * Takes the first word after "## " at the start of a line, in text order. The m flag lets ^ match
 * at each line, and the space after the two signs keeps deeper headings out.
 */
const versions = (notes: string): string[] => [...notes.matchAll(/^## (\S+)/gm)].map((m) => m[1]!);
/** The releases that keep a body in an edition. */
const withText = (notes: string, product: string): string[] =>
  forProduct(notes, product).split(/\n(?=## )/).filter((s) => s.split('\n').slice(1).some((l) => l.trim() !== '')).map((s) => s.slice(3).split(/\s/)[0]!);

describe('the release notes', () => {
  // Adding a release on top changes both the count and the first version expected here, and the
  // title that quotes them.
  it('run from 1.10.10 to 1.12.13, 27 releases, newest first, the same in both languages', () => {
    const tr = versions(trNotesAll);
    expect(tr).toHaveLength(27);
    expect(tr[0]).toBe('1.12.13');
    expect(tr.at(-1)).toBe('1.10.10');
    // The Turkish list serves as the reference, so a release missing from one language, or
    // standing in another order, fails here.
    expect(versions(enNotesAll)).toEqual(tr);
  });

  // withText splits before each "## " with a lookahead, so every piece keeps its heading. It then
  // drops pieces whose remaining lines are blank and cuts the version out of the heading. A
  // release whose whole body belongs to the other edition therefore disappears from the list.
  it('give DUKO text in every release and Corvell text in only five, alike in both languages', () => {
    for (const notes of [trNotesAll, enNotesAll]) {
      expect(withText(notes, 'tuvekelam')).toHaveLength(27);
      // A release that gets text for this edition has to be added to this list, in the order of
      // the notes.
      expect(withText(notes, 'corvell')).toEqual(['1.10.18', '1.10.17', '1.10.14', '1.10.11', '1.10.10']);
    }
  });

  it('have bold area lines followed by bullets, and the edition markers in the same places in both languages', () => {
    // Reduces the notes to a skeleton that can be compared across languages. Markers and version
    // headings stay word for word, while area lines and bullets become "area" and "item" so that
    // their translations do not matter. Any other line stays as it is, so blank lines must match
    // too, and a translated line of plain prose would make the two shapes differ.
    const shape = (notes: string) => notes.split('\n').map((l) => (l.startsWith('<!--') ? l : l.startsWith('## ') ? l : l.startsWith('**') ? 'area' : l.startsWith('- ') ? 'item' : l));
    expect(shape(enNotesAll)).toEqual(shape(trNotesAll));
    // The uncut Turkish notes are enough here, because the shape comparison above has already tied
    // the English ones to them.
    for (const body of trNotesAll.split(/\n(?=## )/)) {
      // Blank lines and markers go first and the heading is sliced off afterwards. In the reverse
      // order, a marker standing above the first heading would be removed in its place and the
      // heading would be taken for a body line.
      const lines = body.split('\n').filter((l) => l.trim() && !l.startsWith('<!--')).slice(1);
      // Also requires a body: a release with nothing under its heading leaves no first line to
      // match, and the check fails.
      expect(lines[0]).toMatch(/^\*\*[^*]+\*\*$/);
      expect(lines.every((l) => /^\*\*[^*]+\*\*$/.test(l) || l.startsWith('- '))).toBe(true);
    }
  });

  // The range leaves out the seen version and includes the current one: seen 1.12.12 with current
  // 1.12.13 yields 1.12.13 alone.
  it('pick by version: from 1.12.12 only 1.12.13; from 0.0.0 all, newest first; nothing for Corvell from 1.12.12', () => {
    // The edition is cut before the versions are picked, so the steps below see the text that
    // edition's user would get.
    const duko = forProduct(trNotesAll, 'tuvekelam');
    expect(versions(notesSince(duko, '1.12.12', '1.12.13'))).toEqual(['1.12.13']);
    // Compared with the uncut notes, this also shows that forProduct leaves every version heading
    // in place for this edition.
    expect(versions(notesSince(duko, '0.0.0', '1.12.13'))).toEqual(versions(trNotesAll));
    // A seen version newer than the current one, as after going back to an older release, gives no
    // notes.
    expect(versions(notesSince(duko, '1.12.12', '1.12.11'))).toEqual([]);
    // The result is exactly the empty string, not a bare version heading, when the new release
    // says nothing for this edition.
    expect(notesSince(forProduct(trNotesAll, 'corvell'), '1.12.12', '1.12.13')).toBe('');
    // The version has risen, but with no notes to show the window must stay closed.
    expect(showWhatsNew('1.12.12', '1.12.13', forProduct(trNotesAll, 'corvell'))).toBe(false);
    expect(showWhatsNew('1.12.12', '1.12.13', duko)).toBe(true);
    // Equal versions mean there was no update, so notes existing for the edition are not enough to
    // open the window.
    expect(showWhatsNew('1.12.13', '1.12.13', duko)).toBe(false);
  });

  it('shows What’s new without version headings, the groups of every new release one after the other', () => {
    // Seen 1.12.11 puts two releases, 1.12.12 and 1.12.13, into one body, which tests how they
    // join once their headings are gone.
    const body = newsBody(forProduct(enNotesAll, 'tuvekelam'), { seen: '1.12.11', version: '1.12.13' });
    // The m flag makes this look at each line, not just at the start of the body.
    expect(body).not.toMatch(/^## /m);
    const html = renderToStaticMarkup(<Markdown text={body} className="manual" />);
    // A line that is bold from end to end must render as a group heading with its own class, since
    // these lines are what still divides the text without version headings.
    expect(html).toContain('<p class="md-group"><strong>Support</strong></p>');
    // This covers presence as well as order: a missing "Library" would give -1, and no position is
    // less than that.
    expect(html.indexOf('Support')).toBeLessThan(html.indexOf('Library'));
  });
});

describe('the user guide', () => {
  // Returns the number of signs for each heading, so two languages can be compared by structure
  // without their wording.
  const headings = (text: string) => [...text.matchAll(/^(#{1,6}) /gm)].map((m) => m[1]!.length);

  it('has the same sections in both languages, level 1 then level 2 only, and its blocks for DUKO alone', () => {
    expect(headings(guideEn)).toEqual(headings(guideTr));
    expect(headings(guideTr)[0]).toBe(1);
    expect(headings(guideTr).slice(1).every((l) => l === 2)).toBe(true);
    // Read from the raw text, because forProduct has already dealt with the markers in what
    // guideBlocks returns.
    expect([...guideTr.matchAll(/<!-- only:(\w+) -->/g)].map((m) => m[1])).toEqual(['tuvekelam', 'tuvekelam']);
    const duko = guideBlocks('tr', 'tuvekelam').filter((b) => b.kind === 'heading').length;
    const corvell = guideBlocks('tr', 'corvell').filter((b) => b.kind === 'heading').length;
    // Each of the two marked blocks holds one heading, so the difference is 2. A second heading
    // inside a block, or a marker that no longer takes effect, changes this number.
    expect(duko - corvell).toBe(2);
  });

  it('names the app in its title and follows the window language', () => {
    // The first block is turned into JSON so the title can be searched without relying on how the
    // parser nests its inline text. Letters such as "ı" are not escaped by JSON.stringify, so the
    // Turkish words match directly.
    const title = (lang: string) => JSON.stringify(guideBlocks(lang, 'tuvekelam')[0]);
    expect(title('tr')).toContain('kullanım kılavuzu');
    expect(title('en')).toContain('user guide');
    // The placeholder must be filled before parsing, since the blocks go to the page as they are.
    expect(title('tr')).not.toContain('{app}');
  });
});
