/*
 * Checks the studio packs in two ways: the shipped packs are loaded whole and compared with their
 * raw files, and small hand-made packs go through the defaults and the relaxing of inputs.
 * loadPack gives the full pack, publicPack the window's copy of it, and packFiles the file map
 * that both are checked against. The pack sources are shared state set through setPackSources, so
 * a test that changes them relies on the hook that hands back null afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PRODUCTS } from '../../shared/editions';
import type { PackStep, StudioPack } from '../../shared/packTypes';
import { STUDIOS, visibleOptions } from '../../shared/vocab';
import { makePackTree } from '../../test/fixtures/packs/tree';
import { packFiles, setPackSources } from './packFiles';
import { REQUIRED_INPUTS, listStudios, loadPack, nothingMandatory, publicPack, withDefaults } from './packs';

const { corvell, tuvekelam } = PRODUCTS;

describe('the shipped packs', () => {
  // packFiles takes only a product, so where it reads from must be set before the call. The
  // setting outlives a single test; without the null in afterEach it would carry over into the
  // defaults tests below.
  beforeEach(() => setPackSources({ overlays: () => [] }));
  afterEach(() => setPackSources(null));

  // listStudios walks STUDIOS and skips ids without a pack file or not offered by the edition, so
  // these arrays follow the order of STUDIOS. Reordering that list fails here even when the same
  // studios are offered.
  it.each([
    [corvell, ['soru', 'kitap', 'etkinlik', 'dizgi', 'tamamla', 'chat']],
    [tuvekelam, ['soru', 'kitap', 'dizgi', 'tamamla', 'video', 'kontrol', 'chat']],
  ])('list the studios the edition %s offers, in list order', (product, studios) => {
    const list = listStudios(product);
    expect(list.map((e) => e.studio)).toEqual(studios);
    for (const entry of list) {
      expect(entry.version).toMatch(/^\d+\.\d+\.\d+$/);
      // The && yields the second text only when the first is not empty, so one check covers both
      // languages.
      expect(entry.name.tr && entry.name.en).toBeTruthy();
      expect(entry.unit.plural.en).toBeTruthy();
      // listStudios copies an icon only when the pack's home has one. A pack without it leaves
      // undefined here, which fails the match, so each listed pack needs an inline SVG.
      expect(entry.icon).toMatch(/^data:image\/svg\+xml/);
    }
  });

  it('keep the check studio out of the free edition entirely', () => {
    // loadPack throws this when the edition's file map has no kontrol/pack.json. The pack is thus
    // absent from the edition's files, which is more than being left out of the studio list.
    expect(() => loadPack('kontrol', corvell)).toThrow('no pack for studio kontrol');
    expect(loadPack('kontrol', tuvekelam).studio).toBe('kontrol');
  });

  // Every text meant for the agents, gathered from the full pack, must be gone from the window's view.
  function agentTexts(pack: StudioPack, roleTexts: string[]): string[] {
    const texts = [pack.intro, ...roleTexts];
    for (const o of pack.options) texts.push(o.prompt ?? '');
    for (const s of pack.inputs) texts.push(s.prompt ?? '', s.promptWithout ?? '');
    for (const step of pack.steps ?? []) {
      texts.push(step.prompt ?? '', step.textPrompt ?? '');
      for (const c of step.choices ?? []) texts.push(c.prompt ?? '');
    }
    // Blank texts must go: every string includes the empty string, so a single missing prompt
    // turned into '' would count as a leak below.
    return texts.filter((t) => t.trim().length > 0);
  }

  // Walks arrays and objects and records the path of each filled prompt key, for example
  // soru.inputs[0].prompt. An empty string passes because publicPack blanks the prompts of options
  // and inputs, whereas it removes the keys from steps and choices.
  function promptKeys(value: unknown, at: string, out: string[]): void {
    if (Array.isArray(value)) value.forEach((v, i) => promptKeys(v, `${at}[${i}]`, out));
    else if (value && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) {
        if (['prompt', 'promptWithout', 'textPrompt'].includes(k) && v !== '') out.push(`${at}.${k}`);
        promptKeys(v, `${at}.${k}`, out);
      }
    }
  }

  // Runs over all of STUDIOS, including etkinlik, which this edition does not list: loadPack asks
  // only whether the pack file exists, not whether the edition offers the studio.
  it.each(STUDIOS.map((s) => [s]))('give the window %s without a single agent instruction', (studio) => {
    const full = loadPack(studio, tuvekelam);
    const files = packFiles(tuvekelam);
    const roleTexts = [...files].filter(([f]) => f.startsWith(`${studio}/roles/`) || f.startsWith(`${studio}/rules/`)).map(([, b]) => b.toString('utf8'));
    const view = publicPack(studio, tuvekelam);
    expect(view.intro).toBe('');
    expect(view.tool).toBe('');
    expect(view.readFirst).toEqual([]);
    const left: string[] = [];
    promptKeys(view, studio, left);
    expect(left).toEqual([]);
    const shown = JSON.stringify(view);
    // The view is searched as JSON, so each text is escaped the same way and loses its outer
    // quotes. A prompt with a line break stands in the JSON as a backslash and an n; searched for
    // raw, it would not be found.
    const leaked = agentTexts(full, roleTexts).filter((t) => shown.includes(JSON.stringify(t).slice(1, -1)));
    expect(leaked).toEqual([]);
    // what the window needs stays: limits, banned patterns, headers, efforts and the relaxed needs
    expect(view.inputs.map((s) => s.need)).toEqual(full.inputs.map((s) => s.need));
    // Steps are mapped one to one, so the counts agree; a pack without steps gives undefined on
    // both sides.
    expect(view.steps?.length).toBe(full.steps?.length);
  });

  it('keep the choices\u2019 rules for the window', () => {
    const kind = publicPack('soru', corvell).steps!.find((s) => s.id === 'question_kind')!;
    const mc4 = kind.choices!.find((c) => c.id === 'mc4')!;
    expect(mc4.limits).toEqual({ options: 4 });
    expect(mc4.banned?.length).toBeGreaterThan(0);
    expect(mc4.header).toContain('{SUBJECT}');
    // A choice loses the prompt key itself, while its limits, banned patterns and header are
    // carried over by the rest spread.
    expect(mc4).not.toHaveProperty('prompt');
  });

  it.each(STUDIOS.map((s) => [s]))('make %s complete enough to run', (studio) => {
    const pack = loadPack(studio, tuvekelam);
    const files = packFiles(tuvekelam);
    const has = (rel: string): boolean => files.has(`${studio}/${rel}`);
    expect(pack.studio).toBe(studio);
    expect(pack.version).toBeTruthy();
    for (const slot of pack.inputs) {
      expect(slot.label.tr && slot.label.en, `${studio}.${slot.id} label`).toBeTruthy();
      expect(slot.prompt, `${studio}.${slot.id} prompt`).toBeTruthy();
      expect(slot.accept?.length, `${studio}.${slot.id} accept`).toBeGreaterThan(0);
    }
    // nothingMandatory can only lower a need, so a slot is required here only if pack.json says so
    // and REQUIRED_INPUTS keeps it. A slot missing from the pack gives undefined and fails too.
    for (const slot of REQUIRED_INPUTS[studio] ?? []) {
      expect(pack.inputs.find((s) => s.id === slot)?.need, `${studio} keeps ${slot} required`).toBe('required');
    }
    expect(pack.welcome.title.tr && pack.welcome.title.en).toBeTruthy();
    expect(pack.home?.startLabel?.en).toBeTruthy();
    expect(pack.highlights?.length).toBeGreaterThan(0);
    expect(pack.features?.length).toBeGreaterThan(0);
    const { available, suggested, defaults } = pack.models;
    expect(available).toContain(suggested);
    for (const role of pack.roles) {
      expect(available, `${studio} default model of ${role.id}`).toContain(defaults[role.id]);
      if (studio !== 'chat') expect(has(`roles/${role.id}.md`), `${studio} role text ${role.id}`).toBe(true);
    }
    // Chat stops here. The defaults give a pack roles/root.md to read and tools/pipeline.py as its
    // tool even when its folder has no such files, so these checks are for the other studios.
    if (studio === 'chat') return;
    for (const rel of pack.readFirst) expect(has(rel), `${studio} reads ${rel}`).toBe(true);
    expect(has(pack.tool)).toBe(true);
    expect(has('tools/README.md') && has('rules/records.md') && has('rules/quality.md')).toBe(true);
    for (const step of pack.steps ?? []) checkStep(studio, pack, step);
    const formats = pack.steps?.find((s) => s.id === 'formats');
    if (formats) {
      // A format choice and its option are tied by name: choice pdf needs option out_pdf. The
      // option must exist in the pack yet stay out of visibleOptions, so that the same format is
      // not offered in two places.
      const governed = formats.choices!.map((c) => `out_${c.id}`);
      expect(pack.options.map((o) => o.id)).toEqual(expect.arrayContaining(governed));
      expect(visibleOptions(pack).some((o) => governed.includes(o.id))).toBe(false);
    }
  });

  // Read as the agents read them: a role text, rule or manual that sends them to a file the staged
  // pack lacks, or to a bookkeeping command the tool does not have, stalls the production.
  it.each(STUDIOS.filter((s) => s !== 'chat').map((s) => [s]))('name in the texts of %s only files and pipeline commands its pack has', (studio) => {
    // Drops the studio folder from each path, so soru/roles/root.md becomes roles/root.md, the
    // form in which the texts name files.
    const own = new Map(
      [...packFiles(tuvekelam)].filter(([f]) => f.startsWith(`${studio}/`)).map(([f, b]) => [f.slice(studio.length + 1), b.toString('utf8')]),
    );
    // The command names are read out of the Python source: a line with exactly four spaces, a
    // quoted name, a colon and a handler starting with cmd_. Changing that layout empties the set.
    const commands = new Set([...own.get('tools/pipeline.py')!.matchAll(/^ {4}"([\w.-]+)": cmd_/gm)].map((m) => m[1]));
    // Shows that the pattern really found the command table before the texts are judged by it.
    expect(commands).toContain('teslim.record');
    const problems: string[] = [];
    for (const [rel, raw] of own) {
      if (!rel.endsWith('.md')) continue;
      // The prefix has to go first, because the pattern below refuses a path that follows a slash.
      // Left in, a file named as <pack>/roles/root.md would not be checked.
      const text = raw.split('<pack>/').join('');
      for (const m of text.matchAll(/(?<![\w./<>-])((?:roles|rules|tools)\/[\w.-]+(?:\/[\w.-]+)*)/g)) {
        // A full stop that ends a sentence also fits the path pattern, so "roles/root.md." is cut
        // back to the file name before the lookup.
        const named = m[1]!.replace(/[.,;:]+$/, '');
        if (!own.has(named)) problems.push(`${rel} names ${named}`);
      }
      for (const m of text.matchAll(/`pipeline ([a-z][\w.-]*)/g)) if (!commands.has(m[1]!)) problems.push(`${rel} runs pipeline ${m[1]}`);
    }
    expect(problems).toEqual([]);
  });

  function checkStep(studio: string, pack: StudioPack, step: PackStep): void {
    const where = `${studio}.${step.id ?? step.kind}`;
    expect(['girdi', 'model', 'cikti'], where).toContain(step.stage);
    if (step.kind === 'input') expect(pack.inputs.some((s) => s.id === step.id), where).toBe(true);
    if (step.kind === 'choice' || step.kind === 'multi') {
      const ids = step.choices!.map((c) => c.id);
      // A multi step has a list of defaults and a choice step a single id; both become a list, and
      // each entry must be one of the step's own choices.
      const defaults = Array.isArray(step.default) ? step.default : [step.default];
      for (const id of defaults) expect(ids, where).toContain(id);
      for (const choice of step.choices!) {
        for (const [target, value] of Object.entries(choice.sets ?? {})) {
          // A choice may preset another step, but only one of kind choice in the same pack, and
          // only to an id that step has. An unknown target gives undefined and fails with the
          // names in the message.
          const other = pack.steps!.find((s) => s.id === target && s.kind === 'choice');
          expect(other?.choices?.map((c) => c.id), `${where}.${choice.id} sets ${target}`).toContain(value);
        }
        for (const off of choice.offOptions ?? []) expect(pack.options.map((o) => o.id), where).toContain(off);
        for (const role of Object.keys(choice.efforts ?? {})) expect(pack.roles.map((r) => r.id), where).toContain(role);
      }
    }
    if (step.kind === 'text' || step.kind === 'number' || step.kind === 'counts') expect(step.prompt, where).toContain('{value}');
  }

  it('cover every step kind, a formats step and an InDesign format across the studios', () => {
    const steps = STUDIOS.flatMap((s) => loadPack(s, tuvekelam).steps ?? []);
    // The sets must be equal, so this fails both when a pack uses a new kind and when the last use
    // of a listed kind disappears.
    expect(new Set(steps.map((s) => s.kind))).toEqual(new Set(['input', 'text', 'number', 'counts', 'choice', 'multi', 'amount', 'sub', 'effort', 'models', 'options', 'output']));
    const formats = steps.filter((s) => s.id === 'formats');
    expect(formats.length).toBeGreaterThan(1);
    expect(formats.some((s) => s.choices!.some((c) => c.requires === 'indesign'))).toBe(true);
  });

  it('carry on a book through a chain of three packs', () => {
    const tamamla = loadPack('tamamla', corvell);
    expect(tamamla.extends).toBe('kitap');
    expect(tamamla.requires).toBe('indesign');
    const files = packFiles(corvell);
    // The pack extends kitap, yet each file is looked up under tamamla/: packFiles must deliver
    // the chain already merged, since loadPack and these tests do not follow extends themselves.
    for (const rel of ['tools/continuation.py', 'tools/book.py', 'roles/designer.md', 'tools/pipeline.py', 'roles/root.md']) {
      expect(files.has(`tamamla/${rel}`), rel).toBe(true);
    }
    expect(listStudios(corvell).some((e) => (e.studio as string) === 'temel')).toBe(false);
  });
});

describe('pack defaults', () => {
  afterEach(() => setPackSources(null));

  it('gives a pack without amount the default amount, and one with its own amount no sub', () => {
    expect(withDefaults({}, 'soru').amount).toEqual({ label: { tr: 'Kaç set?', en: 'How many sets?' }, default: 10, min: 1, max: 500, allowAll: true });
    // The merge is shallow, so a pack's own amount replaces the default one whole and allowAll
    // does not slip in from it.
    const own = withDefaults({ amount: { label: { tr: 'a', en: 'a' }, default: 2, min: 1, max: 3 } }, 'x');
    expect(own.amount).not.toHaveProperty('sub');
    expect(own.amount).not.toHaveProperty('allowAll');
    expect(withDefaults({ studio: 'kitap' }, 'soru').studio).toBe('soru');
  });

  it('names a list field of the wrong shape', () => {
    expect(() => withDefaults({ inputs: 'sources' }, 'soru')).toThrow('soru/pack.json: "inputs" must be a list');
  });

  it('relaxes required slots except those the studio keeps, and makes text steps optional', () => {
    const pack = withDefaults(
      {
        inputs: [
          { id: 'template', label: { tr: '', en: '' }, need: 'required' },
          { id: 'notes', label: { tr: '', en: '' }, need: 'required' },
        ],
        steps: [{ kind: 'text', id: 't' }, { kind: 'number', id: 'n' }],
      },
      'dizgi',
    );
    // REQUIRED_INPUTS keeps template for dizgi but not notes, so only notes drops to recommended.
    // The number step is left as it was, since only text steps are made optional.
    const out = nothingMandatory(pack, 'dizgi');
    expect(out.inputs.map((s) => s.need)).toEqual(['required', 'recommended']);
    expect(out.steps!.map((s) => s.optional)).toEqual([true, undefined]);
    expect(nothingMandatory(withDefaults({}, 'soru'), 'soru')).not.toHaveProperty('steps');
  });

  it('keeps steps without choices free of a choices field in the window view', () => {
    const root = makePackTree({ 'soru/pack.json': { steps: [{ kind: 'text', id: 't', prompt: 'x {value}' }] } });
    setPackSources({ root, overlays: () => [] });
    // The optional flag was not in the file: loadPack adds it through nothingMandatory before
    // publicPack strips the prompt.
    expect(publicPack('soru', corvell).steps).toEqual([{ kind: 'text', id: 't', optional: true }]);
  });
});
