// The store the browser tests of the skill store page serve from the fake maker server: a studio skill
// with pictures, videos and a manual, its look-alike written with the Turkish capital İ, a helper, a
// template, the "upscale" tool skill, an incompatible skill with an update and one without a version.
// Catalogue, packages, covers and media are laid over the fake's own routes, so its shared data stays.
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import type { MakerServer } from '../../test/fixtures/maker-server/server.mjs';
import { makePackage, manifestOf } from '../../test/fixtures/skills/package';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A real PNG of a diagonal gradient between two colours, so the pages show something to look at. */
export function gradientPng(width: number, height: number, from: [number, number, number], to: [number, number, number]): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const f = (x / width + y / height) / 2;
      for (let c = 0; c < 3; c++) row[1 + x * 3 + c] = Math.round(from[c]! + (to[c]! - from[c]!) * f);
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const sig = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return Buffer.concat([sig, chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}

const sha = (b: Buffer): string => crypto.createHash('sha256').update(b).digest('hex');

export const MAIN_ID = 'ilk-adim';

export const PICTURES = {
  p1: gradientPng(320, 180, [37, 99, 235], [16, 185, 129]),
  p2: gradientPng(320, 180, [234, 88, 12], [250, 204, 21]),
};
/** Bytes standing for videos: the tests look at addresses and requests, not at frames. */
export const VIDEOS = { v1: crypto.randomBytes(48 * 1024), v2: crypto.randomBytes(24 * 1024) };

export const MANUAL = [
  '# Başlarken',
  '',
  'Önce **girdileri** seçin, sonra [tanıtım videosunu](media:v1) izleyin. Bir de [olmayan dosya](media:yok).',
  '',
  '### Ayrıntılar',
  '',
  '- Birinci madde',
  '- İkinci madde',
  '',
  '![Örnek sayfa](media:p2)',
].join('\n');

type Rec = Record<string, unknown>;

function mediaRecords(): Rec[] {
  return [
    { id: 'p1', kind: 'image', order: 3, contentType: 'image/png', bytes: PICTURES.p1.length, sha256: sha(PICTURES.p1), caption: { tr: 'Önce ve sonra', en: 'Before and after' } },
    { id: 'v1', kind: 'video', order: 1, contentType: 'video/mp4', bytes: VIDEOS.v1.length, sha256: sha(VIDEOS.v1), caption: { tr: 'Tanıtım', en: 'Tour' }, poster: 'p1', durationSec: 65 },
    { id: 'v2', kind: 'video', order: 2, contentType: 'video/mp4', bytes: VIDEOS.v2.length, sha256: sha(VIDEOS.v2), durationSec: 42 },
    { id: 'p2', kind: 'image', order: 4, contentType: 'image/png', bytes: PICTURES.p2.length, sha256: sha(PICTURES.p2), caption: { tr: '', en: 'A sample page' } },
    { id: 'doc', kind: 'pdf', order: 0, contentType: 'application/pdf', bytes: 10, sha256: '0'.repeat(64) },
  ];
}

interface SkillDef {
  id: string;
  name: string | { tr: string; en: string };
  kind: 'studio' | 'helper' | 'template';
  /** The version the server assigns, or null for none. */
  version: string | null;
  compatible?: boolean;
  tool?: string;
  cover?: Buffer;
  listing?: Rec;
  media?: Rec[];
  changelog?: string;
  /** The assigned digest is wrong, so the download fails its check. */
  badDigest?: boolean;
}

function packageOf(d: SkillDef, version: string): Buffer {
  const over: Rec = { kind: d.kind, name: typeof d.name === 'string' ? d.name : d.name.tr };
  if (d.tool) over.tool = d.tool;
  if (d.kind === 'template') delete over.studio;
  return makePackage(manifestOf(d.id, version, over), d.kind === 'template' ? { 'sablon.indt': 'şablon' } : { 'SKILL.md': `# ${d.id}\n` });
}

/** The skills; `later` gives the versions after the update of the installed ones. */
function defs(later: boolean): SkillDef[] {
  const bump = (a: string, b: string): string => (later ? b : a);
  return [
    {
      id: MAIN_ID,
      name: 'ILK ADIM',
      kind: 'studio',
      version: '1.0.0',
      cover: gradientPng(480, 270, [79, 70, 229], [236, 72, 153]),
      media: mediaRecords(),
      listing: {
        tr: {
          tagline: 'Soru stüdyosuna ilk adım kuralları',
          summary: 'Yeni başlayanlar için kısa kurallar ekler.',
          steps: ['Beceriyi yükleyin.', 'Soru stüdyosunu açın.'],
          highlights: ['Hızlı başlangıç', 'Türkçe örnekler'],
          instructions: ['Girdileri seçin.', 'Üretimi başlatın.'],
          input: { items: ['Kazanım listesi'] },
          output: { text: 'Soru seti PDF olarak.' },
          manual: MANUAL,
        },
      },
      changelog: 'İlk sürüm.\nKüçük düzeltmeler.',
    },
    { id: 'dotted', name: 'İLK ADIM', kind: 'studio', version: '1.0.0', listing: { en: { tagline: 'Look-alike written with the dotted capital', manual: '# Guide\n\nSee [the video](media:v1) first.' } } },
    { id: 'yardimci', name: 'Yardımcı', kind: 'helper', version: bump('1.0.0', '1.1.0'), badDigest: later, changelog: 'Hız.' },
    { id: 'sablon', name: 'Şablon', kind: 'template', version: bump('1.0.0', '1.1.0') },
    { id: 'upscale', name: { tr: 'Görsel Büyütme', en: 'Image Upscaling' }, kind: 'helper', tool: 'upscale', version: bump('1.0.0', '1.2.0'), changelog: 'Daha keskin.' },
    { id: 'eski', name: 'Eski', kind: 'studio', version: bump('1.0.0', '2.0.0'), compatible: !later },
    { id: 'taslak', name: 'Taslak', kind: 'helper', version: null },
  ];
}

/** The ids installed before the user first opens the store. */
export const PREINSTALLED = ['yardimci', 'sablon', 'upscale', 'eski'];

/**
 * Serves the store: before the installed skills' updates (`later` false) or after (true). Packages,
 * covers and media are served at their routes; the catalogue replaces the fake's own.
 */
export function serveCatalogue(server: MakerServer, later: boolean): void {
  const skills = defs(later).map((d) => {
    const rec: Rec = { id: d.id, name: d.name, description: `${typeof d.name === 'string' ? d.name : d.name.tr} becerisi`, publisher: 'Orbo', kind: d.kind, compatible: d.compatible ?? true, pinned: d.id === MAIN_ID, latestVersion: d.id === MAIN_ID ? '1.1.0' : d.version ?? undefined };
    if (d.cover) {
      server.blob(`/api/v1/skills/${d.id}/cover`, d.cover);
      rec.cover = { sha256: sha(d.cover), bytes: d.cover.length };
    }
    if (d.version) {
      const pkg = packageOf(d, d.version);
      server.blob(`/api/v1/skills/${d.id}/download`, pkg);
      rec.assigned = {
        version: d.version,
        sha256: d.badDigest ? '0'.repeat(64) : sha(pkg),
        size: pkg.length,
        minAppVersion: '0.1.0',
        changelog: d.changelog ?? '',
        listing: d.listing ?? {},
        media: d.media ?? [],
      };
    } else {
      rec.assigned = null;
    }
    return rec;
  });
  for (const [id, body] of Object.entries({ ...PICTURES, ...VIDEOS })) server.blob(`/api/v1/skills/${MAIN_ID}/media/${id}`, body);
  server.script('GET /api/v1/skills', { body: { skills } });
}

/** The digest of a medium of the main skill, as its cached file is named. */
export function mediaSha(id: keyof typeof PICTURES | keyof typeof VIDEOS): string {
  return sha(({ ...PICTURES, ...VIDEOS } as Record<string, Buffer>)[id]!);
}
