import { describe, expect, it } from 'vitest';
import { CHAT_EFFORT, CHAT_MODEL, chatNameSource, clean, importChatFile, liveInterim, normalChatDraft, readUnread, severityLine } from './chatBits';
import { currentToasts, dismissToast } from '../shell/toasts';

describe('normalChatDraft', () => {
  it('the defaults of a plain chat, or the saved ones', () => {
    expect(normalChatDraft(null, null)).toMatchObject({ studio: 'chat', name: '', inputs: {}, outputDir: '', setCount: null, questionsPerSet: 1, models: { root: CHAT_MODEL }, effort: CHAT_EFFORT });
    expect(normalChatDraft(null, { inputs: { files: ['/a'] }, outputDir: '/out', rootModel: 'm2', effort: 'high' })).toMatchObject({ inputs: { files: ['/a'] }, outputDir: '/out', models: { root: 'm2' }, effort: 'high' });
  });
});

it('chatNameSource takes the scope answer first', () => {
  expect(chatNameSource({ answers: { scope: '  8. sınıf ' } }, 'mesaj')).toBe('8. sınıf');
  expect(chatNameSource({ answers: { scope: ' ' } }, 'mesaj')).toBe('mesaj');
  expect(chatNameSource(null, 'mesaj')).toBe('mesaj');
});

it('liveInterim keeps a record that is not final and names a PDF', () => {
  const r = { done: 1, total: 3, seq: 1, label: 'x', unit: 'sayfa', pdf: '/a.pdf' };
  expect(liveInterim(r)).toBe(r);
  expect(liveInterim({ ...r, final: true })).toBeNull();
  expect(liveInterim({ ...r, pdf: null })).toBeNull();
});

it('severityLine in order, zero counts left out', () => {
  expect(severityLine({ severity: { yazim: 2, kritik: 1, orta: 0 } }, 'en')).toBe('1 critical · 2 typo');
  expect(severityLine({ severity: {} }, 'tr')).toBeNull();
});

describe('readUnread', () => {
  it.each<[string | null, string[]]>([
    ['["a",1,"b",null]', ['a', 'b']],
    ['{', []],
    ['{"a":1}', []],
    [null, []],
  ])('%s', (stored, ids) => {
    expect(readUnread({ getItem: () => stored })).toEqual(ids);
  });
});

it('clean removes what the messaging layer put before the message', () => {
  expect(clean(new Error("Error invoking remote method 'projects:trash': Error: Çalışan sohbet silinemez."))).toBe('Çalışan sohbet silinemez.');
  expect(clean(new Error('plain'))).toBe('plain');
  expect(clean('text')).toBe('text');
});

describe('importChatFile', () => {
  const setup = (answer: () => Promise<unknown>) => {
    const calls: string[] = [];
    (globalThis as unknown as { window: unknown }).window = {
      api: { chatImport: answer, showItem: (p: string) => calls.push(`show ${p}`) },
    };
    const nav = { go: (r: { id?: string }) => void calls.push(`go ${r.id}`), reloadProjects: async () => (calls.push('reload'), []) };
    return { calls, nav };
  };
  it('opens the imported chat and names it with a show-in-folder action', async () => {
    const { calls, nav } = setup(async () => ({ id: 'c9', name: 'Kesirler', folder: '/out/k', session: false, files: 2 }));
    await importChatFile((k) => k, nav as never);
    expect(calls).toEqual(['reload', 'go c9']);
    const shown = currentToasts();
    expect(shown.map((x) => x.text)).toEqual(['chatImported']);
    shown[0]!.action!.run();
    expect(calls).toContain('show /out/k');
    dismissToast(shown[0]!.id);
  });
  it('a cancel ends the working toast; a failure shows its message', async () => {
    await importChatFile((k) => k, setup(async () => null).nav as never);
    expect(currentToasts()).toEqual([]);
    await importChatFile((k) => k, setup(async () => Promise.reject(new Error("Error invoking remote method 'chat:import': Error: Bozuk dosya"))).nav as never);
    expect(currentToasts().map((x) => x.text)).toEqual(['Bozuk dosya']);
  });
});
