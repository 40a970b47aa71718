// Library items for the library's own tests: a full item with every field, changed by a patch.
import type { LibraryItem } from '../../shared/libraryTypes';

export function item(patch: Partial<LibraryItem> = {}): LibraryItem {
  return {
    key: 'r1:set',
    studio: 'soru',
    projectId: 'p1',
    projectName: 'Kesirler',
    setId: '6.1/1',
    dir: '/out/6.1-1',
    subject: 'Matematik',
    grade: '6',
    outcome: 'Kesirleri karşılaştırır',
    outcomeCode: 'M.6.1.1',
    context: 'Bir bağlam',
    questionCount: 10,
    searchText: 'kesir ı i',
    imagePath: null,
    pdfPath: null,
    docxPath: null,
    source: '',
    status: 'published',
    stages: {},
    createdAt: '2026-01-01T10:00:00.000Z',
    ...patch,
  };
}
