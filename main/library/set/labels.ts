// The language of a question set and the labels its pages and documents print in it.
import type { SetRecord } from './fields';
import { textOf } from './fields';

export type SetLang = 'tr' | 'en';

/**
 * Folds the Turkish capital İ and an i with a combining dot above to a plain i before lower-casing:
 * JavaScript's lower-casing turns İ into "i" + U+0307, which would never match a plain word.
 */
export function foldDottedI(text: string): string {
  return text.replace(/İ/g, 'i').replace(/i\u0307/g, 'i').replace(/I\u0307/g, 'i');
}

const SUBJECT_ENGLISH = /^(?:english|ingilizce)(?![\p{L}\p{N}])/u;

export function setLang(set: SetRecord): SetLang {
  const language = typeof set.language === 'string' ? set.language.trim().toLowerCase() : '';
  if (language) {
    return language === 'en' || language.startsWith('en-') || language === 'english' ? 'en' : 'tr';
  }
  const subject = foldDottedI(textOf(set.subject).trim()).toLowerCase();
  return SUBJECT_ENGLISH.test(subject) ? 'en' : 'tr';
}

export interface SetLabels {
  grade(g: string): string;
  solutions: string;
  question(n: string): string;
  source(file: string, pages: string, q: string): string;
  original: string;
  scoring: string;
  points(n: number): string;
  letterlessAnswer(k: number): string;
}

const LABELS: Record<SetLang, SetLabels> = {
  tr: {
    grade: (g) => `${g}. SINIF`,
    solutions: 'Cevaplar ve çözümler',
    question: (n) => `${n}. soru — Cevap:`,
    source: (file, pages, q) => `Kaynak: ${file} → PDF s. ${pages} → Soru ${q}`,
    original: 'Özgün soru',
    scoring: 'Puanlama',
    points: (n) => `${n} puan`,
    letterlessAnswer: (k) => `${k}. seçenek`,
  },
  en: {
    grade: (g) => `GRADE ${g}`,
    solutions: 'Answers and solutions',
    question: (n) => `Question ${n} — Answer:`,
    source: (file, pages, q) => `Source: ${file} → PDF p. ${pages} → Question ${q}`,
    original: 'Original question',
    scoring: 'Scoring',
    points: (n) => (n === 1 ? `${n} point` : `${n} points`),
    letterlessAnswer: (k) => `option ${k}`,
  },
};

export function labelsOf(lang: SetLang): SetLabels {
  return LABELS[lang];
}

export function setLabels(set: SetRecord): SetLabels {
  return LABELS[setLang(set)];
}
