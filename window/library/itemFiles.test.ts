/*
 * Checks how a library item turns into files: the named list for a copy or a ZIP, the path of the
 * solutions booklet, and the one file that stands for the item. A case patches the test item's
 * defaults, calls a pure function and compares the result, so no disk is touched and the paths
 * need not exist. The defaults matter: unless patched, the item is a question set with a folder,
 * which by itself yields a solutions entry.
 */
import { describe, expect, it } from 'vitest';
import { filesOf, mainFileOf, solutionsOf } from './itemFiles';
import { item } from './testItems';

describe('filesOf', () => {
  it('names a question set’s PDF, its solutions pages and its Word file after the set id', () => {
    // No field holds the solutions path: it is built from the folder, which is why the patch sets
    // dir.
    const files = filesOf(item({ setId: '6.1/1', dir: '/out/6.1-1', pdfPath: '/out/6.1-1/ogrenci.pdf', docxPath: '/out/6.1-1/sorular_ve_cozumler.docx' }));
    expect(files).toEqual([
      { path: '/out/6.1-1/ogrenci.pdf', name: '6.1-1.pdf' },
      { path: '/out/6.1-1/cozumler.pdf', name: '6.1-1 - cozumler.pdf' },
      { path: '/out/6.1-1/sorular_ve_cozumler.docx', name: '6.1-1.docx' },
    ]);
  });
  it('takes the picture alone, with its own ending, when nothing else is there', () => {
    // The ending is cut at the last dot after the last slash, here ".jpeg". The colon in the set
    // id becomes a hyphen, while the space after it stays.
    expect(filesOf(item({ studio: 'kitap', setId: 'Kitap: 1', dir: '/out/k', imagePath: '/out/k/kapak.jpeg' }))).toEqual([
      { path: '/out/k/kapak.jpeg', name: 'Kitap- 1.jpeg' },
    ]);
  });
  it('replaces each run of characters a file name may not hold by one hyphen', () => {
    // All nine characters stand in one run, so they give one hyphen rather than nine.
    expect(filesOf(item({ setId: 'a<>:"/\\|?*b', pdfPath: '/x.pdf', studio: 'kitap' }))[0]!.name).toBe('a-b.pdf');
  });
  it.each([
    ['/v/cozum.mp4', [{ path: '/v/cozum.mp4', name: 'V.mp4' }, { path: '/v/cozum.srt', name: 'V.srt' }]],
    ['/v/cozum.MP4', [{ path: '/v/cozum.MP4', name: 'V.mp4' }, { path: '/v/cozum.srt', name: 'V.srt' }]],
    // Not an .mp4: no subtitle entry, which would copy the video itself again under ".srt".
    ['/v/cozum.webm', [{ path: '/v/cozum.webm', name: 'V.mp4' }]],
  ])('a video %s gives %j', (video, want) => {
    // The picture is set in each case to show that it stays out once a video is listed.
    expect(filesOf(item({ studio: 'video', setId: 'V', dir: '/v', videoPath: video, imagePath: '/v/p.png' }))).toEqual(want);
  });
  it('lists the data files in their order and never a question set’s picture', () => {
    const files = filesOf(item({ studio: 'kitap', setId: 'K', jsonPath: '/k/a.json', csvPath: '/k/a.csv', imagePath: '/k/p.png' }));
    expect(files.map((f) => f.name)).toEqual(['K.json', 'K.csv']);
    // The solutions entry alone makes the list non-empty, so the fallback to the picture is not
    // reached.
    expect(filesOf(item({ imagePath: '/out/6.1-1/gorsel.png' })).map((f) => f.name)).toEqual(['6.1-1 - cozumler.pdf']);
  });
  it('two items with the same set id get the same names', () => {
    // Names come from the set id alone, so a list joined from several items can hold the same name
    // twice.
    const a = filesOf(item({ key: 'a', pdfPath: '/a/o.pdf' })).map((f) => f.name);
    const b = filesOf(item({ key: 'b', dir: '/b', pdfPath: '/b/o.pdf' })).map((f) => f.name);
    expect(a).toEqual(b);
  });
});

describe('solutionsOf and mainFileOf', () => {
  it('only a question set with a folder has a solutions booklet', () => {
    // The trailing slash is cut before the file name is joined on, so the path has no double
    // slash.
    expect(solutionsOf(item({ dir: '/out/s/' }))).toBe('/out/s/cozumler.pdf');
    expect(solutionsOf(item({ studio: 'kitap' }))).toBeNull();
    expect(solutionsOf(item({ dir: '' }))).toBeNull();
  });
  it('the video, else the PDF, else Word, else the picture stands for an item', () => {
    expect(mainFileOf(item({ videoPath: '/v.mp4', pdfPath: '/a.pdf' }))).toBe('/v.mp4');
    expect(mainFileOf(item({ pdfPath: '/a.pdf', docxPath: '/a.docx' }))).toBe('/a.pdf');
    expect(mainFileOf(item({ docxPath: '/a.docx', imagePath: '/a.png' }))).toBe('/a.docx');
    expect(mainFileOf(item({ imagePath: '/a.png' }))).toBe('/a.png');
    expect(mainFileOf(item())).toBeNull();
  });
});
