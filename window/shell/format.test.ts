/*
 * Pins the exact texts and addresses the formatters give, mostly as tables of input and result
 * chosen around rounding and unit borders. Numbers follow Turkish style, with a dot for thousands
 * and a comma for decimals. Dates are built in local time, so the results hold in whatever time
 * zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { lookupFor } from '../text/useT';
import { countUnit, fileUrl, fmtBytes, fmtClock, fmtDateTime, fmtDuration, fmtNum, fmtTime, localMediaUrl, STAGES } from './format';

const MIB = 1024 ** 2;
const GIB = 1024 ** 3;

describe('number and size formatters', () => {
  // At most three decimals are kept and halves round up, so 0.0005 becomes 0,001.
  it.each([
    [1234, '1.234'],
    [1_500_000, '1.500.000'],
    [0.12345, '0,123'],
    [12.5, '12,5'],
    [999, '999'],
    [0, '0'],
    [0.0005, '0,001'],
  ])('fmtNum(%s) is %s', (n, text) => expect(fmtNum(n)).toBe(text));

  // The unit is chosen before rounding: 400 bytes short of a MiB is 1023.6 KB, which is written
  // 1.024 KB and not 1 MB. KB are whole, so 511 bytes give 0 and 512 give 1.
  it.each([
    [0, '0 KB'],
    [511, '0 KB'],
    [512, '1 KB'],
    [MIB - 400, '1.024 KB'],
    [MIB, '1 MB'],
    [GIB - 1, '1.024 MB'],
    [1.5 * GIB, '1,5 GB'],
    [1.25 * MIB, '1,3 MB'],
  ])('fmtBytes(%s) is %s', (n, text) => expect(fmtBytes(n)).toBe(text));
});

describe('durations and times', () => {
  // Rounding to whole minutes comes before the split into hours, so 59 min 30 s is 60 minutes and
  // reads 1 sa 0 dk. Hours do not roll over into days, and a language other than the exact "en"
  // gets Turkish.
  it.each([
    [30_000 - 1, 'tr', '0 dk'],
    [30_000, 'tr', '1 dk'],
    [45 * 60_000, 'en', '45 min'],
    [59 * 60_000 + 30_000, 'tr', '1 sa 0 dk'],
    [90 * 60_000, 'tr', '1 sa 30 dk'],
    [90 * 60_000, 'en', '1 h 30 min'],
    [90 * 60_000, 'EN', '1 sa 30 dk'],
    [65 * 60_000, undefined, '1 sa 5 dk'],
    [1500 * 60_000, 'tr', '25 sa 0 dk'],
  ])('fmtDuration(%s, %s) is %s', (ms, lang, text) => expect(fmtDuration(ms, lang)).toBe(text));

  it('writes the short Turkish date and time in local time', () => {
    // The month counts from zero, so 2 is March.
    const local = new Date(2026, 2, 5, 7, 5).toISOString();
    expect(fmtTime(local)).toBe('5.03.2026 07:05');
    expect(fmtClock(local)).toBe('07:05');
    expect(fmtTime('')).toBe('—');
    expect(fmtTime(null)).toBe('—');
    // An unreadable date comes back unchanged from fmtTime, while fmtClock gives an empty text for
    // it.
    expect(fmtTime('yarın')).toBe('yarın');
    expect(fmtClock('yarın')).toBe('');
    expect(fmtClock('')).toBe('');
  });

  it('writes the long date by language', () => {
    const local = new Date(2026, 2, 5, 7, 5).toISOString();
    // The loose middle of the pattern leaves open how the locale data joins date and time.
    expect(fmtDateTime(local, 'tr')).toMatch(/5 Mart 2026 Perşembe.*07:05/);
    expect(fmtDateTime(local, 'en')).toMatch(/Thursday,? 5 March 2026.*07:05/);
    expect(fmtDateTime('x', 'en')).toBe('');
    expect(fmtDateTime('', 'tr')).toBe('');
  });
});

describe('file addresses', () => {
  // Path segments are encoded one by one: slashes stay, backslashes become slashes, and the colon
  // of a drive letter is kept.
  it.each([
    ['/home/ali veli/Ödev #1.png', '/qv-picture/home/ali%20veli/%C3%96dev%20%231.png'],
    ['/tmp/100%.jpg', '/qv-picture/tmp/100%25.jpg'],
    ['C:\\Users\\Ali Veli\\Ödev #1.pdf', '/qv-picture/C:/Users/Ali%20Veli/%C3%96dev%20%231.pdf'],
    ['c:\\a.png', '/qv-picture/c:/a.png'],
    ["/a/it's (1).png", "/qv-picture/a/it's%20(1).png"],
  ])('fileUrl(%s) is %s', (path, url) => expect(fileUrl(path)).toBe(url));

  // Here the whole path is encoded as a single segment, so slashes, backslashes and the drive
  // colon are escaped too.
  it.each([
    ['/home/v/a b.mp4', '/qv-media/local/%2Fhome%2Fv%2Fa%20b.mp4'],
    ['C:\\v\\a b.mp4', '/qv-media/local/C%3A%5Cv%5Ca%20b.mp4'],
  ])('localMediaUrl(%s) is %s', (path, url) => expect(localMediaUrl(path)).toBe(url));
});

describe('countUnit and the stages', () => {
  it.each([
    ['soru', 'tr', 'soru'],
    ['soru', 'en', 'questions'],
    ['video', 'en', 'videos'],
    ['kitap', 'tr', 'sayfa'],
    ['dizgi', 'en', 'pages'],
    ['chat', 'tr', 'sayfa'],
  ])('countUnit(%s) in %s is %s', (studio, lang, word) => expect(countUnit(studio, lookupFor(lang).t)).toBe(word));

  it('walks the stages in order', () => {
    expect(STAGES).toEqual(['read', 'drafted', 'reviewed', 'image', 'page', 'published']);
  });
});
