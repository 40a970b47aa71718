// A small pack for the new-production tests: two linked choice steps, a legacy step, a multi step,
// number and counts steps, a sub amount and one option a formats step governs.
import type { StudioPack } from '../../shared/packTypes';

/**
 * Puts the same text under both languages, so a test can look for one string whichever language
 * the code under test reads.
 */
const t = (s: string) => ({ tr: s, en: s });

/**
 * Builds a new pack on each call, so a test that changes its copy leaves the others alone. The
 * steps lean on each other by id: picking `fancy` in `design` sets `font` to `serif` and `bold`
 * sets it to `mono`, both of which `font` lists among its choices, so renaming an id on one side
 * breaks the link. `fancy` also carries a sub amount of 4 where the pack's own default is 10,
 * which lets a test tell which of the two was used.
 */
export function testPack(over: Partial<StudioPack> = {}): StudioPack {
  // `over` is spread last and only at the top level, so a given key replaces the whole value and
  // nothing is merged inside it. Passing `{ amount: { ... } }` must therefore bring its own `sub`
  // if the test needs one, and passing `{ steps: [] }` leaves a pack with no steps while its
  // inputs, options and models stay as written here.
  return {
    studio: 'soru',
    name: t('Soru'),
    version: '4',
    inputs: [
      { id: 'sources', label: t('Sources'), need: 'required', accept: ['pdf', 'docx'] },
      { id: 'samples', label: t('Samples'), need: 'recommended', accept: ['jpg', 'png'] },
      { id: 'extra', label: t('Extra'), accept: ['*'] },
    ],
    options: [
      { id: 'answers_key', label: t('Key'), default: true },
      { id: 'out_pdf', label: t('PDF'), default: false },
    ],
    steps: [
      { kind: 'input', id: 'sources', stage: 'girdi' },
      {
        kind: 'choice', id: 'design', stage: 'cikti', default: 'plain',
        choices: [
          { id: 'plain', label: t('Plain') },
          { id: 'fancy', label: t('Fancy'), sets: { font: 'serif' }, sub: 4, amountLabel: t('Pages'), offOptions: ['answers_key'] },
          { id: 'bold', label: t('Bold'), sets: { font: 'mono' } },
          { id: 'own', label: t('Own'), paths: { multi: true } },
          { id: 'nd', label: t('InDesign'), requires: 'indesign' },
        ],
      },
      { kind: 'choice', id: 'font', stage: 'cikti', default: 'sans', choices: [{ id: 'sans', label: t('Sans') }, { id: 'serif', label: t('Serif') }, { id: 'mono', label: t('Mono') }] },
      { kind: 'choice', id: 'source_use', stage: 'girdi', default: 'new', legacy: 'old', choices: [{ id: 'new', label: t('New') }, { id: 'old', label: t('Old') }] },
      {
        kind: 'multi', id: 'formats', stage: 'cikti', default: ['pdf'], min: 2,
        choices: [{ id: 'pdf', label: t('PDF') }, { id: 'docx', label: t('DOCX') }, { id: 'idml', label: t('IDML'), requires: 'indesign' }],
      },
      { kind: 'number', id: 'limit_stem', stage: 'cikti', default: 40, min: 10, max: 80, limit: 'stem' },
      { kind: 'number', id: 'variety', stage: 'cikti', default: 3, min: 1, max: 5 },
      { kind: 'number', id: 'pages', stage: 'cikti', default: 6 },
      { kind: 'counts', id: 'per_activity', stage: 'girdi', default: 5, min: 1, max: 20 },
      { kind: 'text', id: 'topic', stage: 'girdi' },
      { kind: 'amount', stage: 'girdi' },
      { kind: 'sub', stage: 'girdi' },
      { kind: 'effort', stage: 'model' },
      { kind: 'models', stage: 'model' },
      { kind: 'options', stage: 'model' },
      { kind: 'output', stage: 'cikti' },
    ],
    roles: [{ id: 'writer', label: t('Writer'), tier: 0 }, { id: 'checker', label: t('Checker'), tier: 1 }],
    models: { available: ['m-a', 'm-b'], suggested: 'm-a', defaults: { writer: 'm-a', checker: 'm-b' } },
    unit: { singular: t('set'), plural: t('sets'), ready: t('ready'), library: t('library') },
    amount: { label: t('Sets'), default: 2, min: 1, max: 50, sub: { label: t('Per set'), default: 10, min: 1, max: 40 } },
    welcome: { title: t(''), hint: t(''), placeholder: t(''), suggestions: [] },
    intro: '',
    readFirst: [],
    tool: '',
    ...over,
  };
}
