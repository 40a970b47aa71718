/*
 * These tests render the store's components to a static HTML string and compare the texts a user
 * would read. There is no DOM and nothing is clicked, so the handlers are empty functions and only
 * the drawn result counts. Each case overrides a small base skill, renders it, and picks button
 * texts, disabled states, captions, kind lines or badges out of the markup with regular
 * expressions. The expected texts are the Turkish ones, so a changed dictionary entry shows up
 * here too.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { StoreSkill } from '../../shared/skills';
import { SkillCard } from './SkillCard';
import type { Busy } from './StoreActions';
import { StoreActions } from './StoreActions';

/**
 * Older than the 1.1.0 assigned in the base skill, yet a case counts as up to date until it sets
 * updateAvailable: the components go by that flag and do not compare versions.
 */
const installed = { version: '1.0.0', dir: '/skills/x' };

/**
 * The overrides are merged one level deep, so a case that changes a nested member has to give the
 * whole object, as the tool cases do with a spread of installed.
 */
function skill(over: Partial<StoreSkill> = {}): StoreSkill {
  return { id: 'x', name: 'X', kind: 'helper', assigned: { version: '1.1.0', sha256: 's', size: 1 }, coverDataUrl: null, installed: null, updateAvailable: false, compatible: true, ...over };
}

/** The buttons' texts and the caption, as a user reads them. */
function actions(s: StoreSkill, busy: Busy | null = null, tool = true): { buttons: string[]; disabled: string[]; caption: string } {
  const html = renderToStaticMarkup(<StoreActions skill={s} busy={busy} onInstall={() => {}} onRemove={() => {}} {...(tool ? { onOpenTool: () => {} } : {})} />);
  const doc = new FlatButtons(html);
  return { buttons: doc.buttons.map((b) => b.text), disabled: doc.buttons.filter((b) => b.disabled).map((b) => b.text), caption: doc.caption };
}

/** Enough of a parser for these flat buttons: their text without tags, and whether they are disabled. */
class FlatButtons {
  buttons: { text: string; disabled: boolean }[];
  caption: string;
  constructor(html: string) {
    // The lazy match ends at the first closing tag, which works because buttons do not nest. Icons
    // and the spinner vanish with the other tags, leaving the label alone. React writes a true
    // disabled attribute as disabled="", which is what the second pattern looks for.
    this.buttons = [...html.matchAll(/<button([^>]*)>(.*?)<\/button>/g)].map((m) => ({ text: m[2]!.replace(/<[^>]+>/g, ''), disabled: /\sdisabled=""/.test(m[1]!) }));
    this.caption = /<p class="st-action-caption">(.*?)<\/p>/.exec(html)?.[1] ?? '';
  }
}

describe('the actions of a skill', () => {
  // Each row gives a name, the overrides, the buttons from left to right and the caption; with no
  // busy mark none of them may be disabled.
  it.each<[string, Partial<StoreSkill>, string[], string]>([
    ['not installed', {}, ['Yükle'], ''],
    ['installed, up to date', { installed }, ['Klasörü aç', 'Kaldır'], ''],
    ['installed with an update', { installed, updateAvailable: true }, ['Güncelle', 'Klasörü aç', 'Kaldır'], ''],
    ['incompatible with an update', { installed, updateAvailable: true, compatible: false }, ['Klasörü aç', 'Kaldır'], 'Bu program sürümüyle uyumsuz'],
    ['without a version', { assigned: null }, [], 'Henüz yayımlanmış bir sürümü yok.'],
    ['a tool, up to date', { installed: { ...installed, tool: 'upscale' } }, ['Aç', 'Klasörü aç', 'Kaldır'], ''],
    ['a tool with an update', { installed: { ...installed, tool: 'upscale' }, updateAvailable: true }, ['Güncelle', 'Klasörü aç', 'Kaldır'], ''],
  ])('%s', (_name, over, buttons, caption) => {
    expect(actions(skill(over))).toEqual({ buttons, disabled: [], caption });
  });

  it('names the phase of its own action and disables what starts another, never Open or Open folder', () => {
    const tool = skill({ installed: { ...installed, tool: 'upscale' } });
    // The mark carries the base skill's own id, x, so the install button shows the phase instead
    // of its usual text.
    expect(actions(skill(), { id: 'x', phase: 'download' }).buttons).toEqual(['İndiriliyor…']);
    expect(actions(skill(), { id: 'x', phase: 'install' }).buttons).toEqual(['Doğrulanıyor ve yükleniyor…']);
    // A mark for another skill leaves the text alone but still disables the button, since one
    // action runs at a time.
    expect(actions(skill(), { id: 'other', phase: 'download' })).toEqual({ buttons: ['Yükle'], disabled: ['Yükle'], caption: '' });
    // The mark "*" equals no skill's id. This tool has no update, so it shows Open, Open folder
    // and Remove, and of these Remove alone is locked.
    expect(actions(tool, { id: '*', phase: 'install' }).disabled).toEqual(['Kaldır']);
  });
});

describe('a skill card', () => {
  // The kind line carries the assigned version, 1.1.0, even when 1.0.0 is installed; the installed
  // version appears in the badge, where a waiting update takes its place.
  it.each<[string, Partial<StoreSkill>, string, string | null]>([
    ['not installed', {}, 'yardımcı betik · 1.1.0', null],
    ['installed', { installed }, 'yardımcı betik · 1.1.0', 'Yüklü 1.0.0'],
    ['with an update, compatible or not', { installed, updateAvailable: true, compatible: false }, 'yardımcı betik · 1.1.0', 'Güncelleme hazır'],
    ['without a version', { assigned: null }, 'yardımcı betik', null],
  ])('%s', (_name, over, foot, badge) => {
    const html = renderToStaticMarkup(<SkillCard skill={skill(over)} listing={{}} onOpen={() => {}} />);
    expect(/<span class="st-card-kind">(.*?)<\/span>/.exec(html)?.[1]).toBe(foot);
    expect(/<span class="st-badge[^"]*">(.*?)<\/span>/.exec(html)?.[1] ?? null).toBe(badge);
  });
});
