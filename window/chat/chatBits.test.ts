/*
 * Checks the small chat helpers directly and the export and import of chat files against a fake
 * window.api. For a transfer, setup installs one request and a "chat:transfer" event source, and
 * its answer callback decides when the event fires and how the request ends. Toasts are read from
 * the real toast store, which outlives a single test, so a test that leaves a toast has to clear
 * it. The calls array records navigation, reloads and shown items in order.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_EFFORT, CHAT_MODEL, chatNameSource, clean, exportChatFile, importChatFile, liveInterim, normalChatDraft, readUnread, severityLine } from './chatBits';
import { currentToasts, dismissToast } from '../shell/toasts';

describe('normalChatDraft', () => {
  it('the defaults of a plain chat, or the saved ones', () => {
    // toMatchObject compares just the fields listed here, so others such as target and notes are
    // not pinned.
    expect(normalChatDraft(null, null)).toMatchObject({ studio: 'chat', name: '', inputs: {}, outputDir: '', setCount: null, questionsPerSet: 1, models: { root: CHAT_MODEL }, effort: CHAT_EFFORT });
    expect(normalChatDraft(null, { inputs: { files: ['/a'] }, outputDir: '/out', rootModel: 'm2', effort: 'high' })).toMatchObject({ inputs: { files: ['/a'] }, outputDir: '/out', models: { root: 'm2' }, effort: 'high' });
  });
});

it('chatNameSource takes the scope answer first', () => {
  expect(chatNameSource({ answers: { scope: '  8. sınıf ' } }, 'mesaj')).toBe('8. sınıf');
  // A scope made of blanks is trimmed to nothing and counts as no answer.
  expect(chatNameSource({ answers: { scope: ' ' } }, 'mesaj')).toBe('mesaj');
  expect(chatNameSource(null, 'mesaj')).toBe('mesaj');
});

it('liveInterim keeps a record that is not final and names a PDF', () => {
  const r = { done: 1, total: 3, seq: 1, label: 'x', unit: 'sayfa', pdf: '/a.pdf' };
  // toBe asks for the same object back, not a copy.
  expect(liveInterim(r)).toBe(r);
  expect(liveInterim({ ...r, final: true })).toBeNull();
  expect(liveInterim({ ...r, pdf: null })).toBeNull();
});

it('severityLine in order, zero counts left out', () => {
  // The counts are given with yazim first, yet critical leads: the order comes from the SEVERITY
  // table, not from the object's keys.
  expect(severityLine({ severity: { yazim: 2, kritik: 1, orta: 0 } }, 'en')).toBe('1 critical · 2 typo');
  expect(severityLine({ severity: {} }, 'tr')).toBeNull();
});

describe('readUnread', () => {
  // One case for each way the stored value can disappoint: entries that are not strings, broken
  // JSON, JSON that is not a list, and no value at all.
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
  // Both the wrapper and the inner "Error: " have to go, leaving only the sentence meant for the
  // user.
  expect(clean(new Error("Error invoking remote method 'projects:trash': Error: Çalışan sohbet silinemez."))).toBe('Çalışan sohbet silinemez.');
  expect(clean(new Error('plain'))).toBe('plain');
  expect(clean('text')).toBe('text');
});

describe('chat transfer', () => {
  // The stand-in main process sends "chat:transfer" once its dialogs are answered, as the real one does.
  const setup = (request: 'chatImport' | 'chatExport', answer: (send: (phase: string) => void) => Promise<unknown>) => {
    const calls: string[] = [];
    // Kept as a set whose size can be checked, to prove that a finished transfer has stopped
    // listening.
    const listeners = new Set<(p: unknown) => void>();
    const send = (phase: string) => listeners.forEach((fn) => fn(phase));
    const seenWhileWorking: string[][] = [];
    // Replaces the global window, so each call of setup also discards the fake api of the one
    // before.
    (globalThis as unknown as { window: unknown }).window = {
      api: {
        on: (name: string, fn: (p: unknown) => void) => {
          if (name === 'chat:transfer') listeners.add(fn);
          return () => listeners.delete(fn);
        },
        // The computed key gives the api only the request under test; calling the other one would
        // throw.
        [request]: async () => {
          const out = await answer((phase) => {
            send(phase);
            // Taken straight after the event, because the working toast is gone again by the time
            // the request has been handled.
            seenWhileWorking.push(currentToasts().map((x) => x.text));
          });
          return out;
        },
        showItem: (p: string) => calls.push(`show ${p}`),
      },
    };
    const nav = { go: (r: { id?: string }) => void calls.push(`go ${r.id}`), reloadProjects: async () => (calls.push('reload'), []) };
    return { calls, nav, seenWhileWorking, listeners };
  };
  const clear = () => currentToasts().forEach((x) => dismissToast(x.id));

  it('an import shows the working toast once the work begins, then opens the chat with a show-in-folder action', async () => {
    const { calls, nav, seenWhileWorking, listeners } = setup('chatImport', async (send) => {
      send('import');
      return { id: 'c9', name: 'Kesirler', folder: '/out/k', session: false, files: 2 };
    });
    // The translator returns its key, so the toast texts below are dictionary keys.
    await importChatFile((k) => k, nav as never);
    expect(seenWhileWorking).toEqual([['chatImporting']]);
    // The reload must come before the navigation, so the project list is fresh when the new chat
    // opens.
    expect(calls).toEqual(['reload', 'go c9']);
    const shown = currentToasts();
    expect(shown.map((x) => x.text)).toEqual(['chatImported']);
    // Presses the toast's button by hand; for an import it shows the folder, for an export the
    // file.
    shown[0]!.action!.run();
    expect(calls).toContain('show /out/k');
    expect(listeners.size).toBe(0);
    clear();
  });
  it('a cancel shows nothing at all; a failure ends the working toast and shows the message alone', async () => {
    // This answer never sends the event, as when the user closes the dialog, so no working toast
    // appears and null ends the import early.
    await importChatFile((k) => k, setup('chatImport', async () => null).nav as never);
    expect(currentToasts()).toEqual([]);
    const failing = setup('chatImport', async (send) => {
      send('import');
      throw new Error("Error invoking remote method 'chat:import': Error: Bozuk dosya");
    });
    await importChatFile((k) => k, failing.nav as never);
    expect(currentToasts().map((x) => x.text)).toEqual(['Bozuk dosya']);
    // The failure skipped both the reload and the navigation.
    expect(failing.calls).toEqual([]);
    clear();
  });
  it('an export names its size and shows the saved file; a cancel shows nothing', async () => {
    const { calls, seenWhileWorking } = setup('chatExport', async (send) => {
      send('export');
      return { file: '/belgeler/Kesirler.duko', bytes: 2048, files: 3, session: true };
    });
    // Only this key gets a real sentence, so that filling in {size} and {app} can be seen.
    await exportChatFile((k) => (k === 'chatExported' ? 'Sohbet dışa aktarıldı ({size}) {app}' : k), 'c1');
    expect(seenWhileWorking).toEqual([['chatExporting']]);
    const shown = currentToasts();
    expect(shown).toHaveLength(1);
    // 2048 bytes are 2 KB; the pattern accepts it with or without a decimal and under either
    // product name.
    expect(shown[0]!.text).toMatch(/^Sohbet dışa aktarıldı \(2(,0)? KB\) (Corvell|DUKO)$/);
    shown[0]!.action!.run();
    expect(calls).toEqual(['show /belgeler/Kesirler.duko']);
    clear();
    // Installs a fresh api whose export is cancelled, after the first toast has been cleared.
    setup('chatExport', async () => null);
    await exportChatFile((k) => k, 'c1');
    expect(currentToasts()).toEqual([]);
  });
});
