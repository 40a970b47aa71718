/*
 * Checks how chunks of output become lines, mostly through a helper that feeds text or bytes to
 * one splitter, ends it and returns the lines gathered. The last case drives a real stream
 * instead, where several end signals reach the same splitter.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { LineSplitter, pipeStreamLines } from './linePipe';

function split(chunks: (string | Buffer)[], cap?: number): string[] {
  const out: string[] = [];
  const s = new LineSplitter((l) => out.push(l), cap);
  for (const c of chunks) {
    if (typeof c === 'string') s.pushText(c);
    else s.pushBytes(c);
  }
  s.end();
  return out;
}

describe('line splitting', () => {
  it('gives a character split across two chunks whole', () => {
    const bytes = Buffer.from('Kesirler ğüşiöç 🙂\nikinci\n', 'utf8');
    // Cut inside "ğ" (2 bytes) and inside the emoji (4 bytes).
    const cuts = [10, 11, 22, 24, bytes.length];
    const chunks: Buffer[] = [];
    let at = 0;
    for (const cut of cuts) {
      chunks.push(bytes.subarray(at, cut));
      at = cut;
    }
    expect(split(chunks)).toEqual(['Kesirler ğüşiöç 🙂', 'ikinci']);
  });

  it.each([
    ['a last line without a line feed', ['a\nson satır'], ['a', 'son satır']],
    ['a blank remainder', ['a\n  \t'], ['a']],
    ['a carriage return, left to the parser', ['a\r\nb\r\n'], ['a\r', 'b\r']],
    ['empty lines between lines', ['a\n\nb\n'], ['a', '', 'b']],
    ['a line over many chunks', ['ab', 'cd', 'e\nf'], ['abcde', 'f']],
  ])('handles %s', (_name, chunks, lines) => {
    expect(split(chunks)).toEqual(lines);
  });

  it('caps a line that never ends and goes on with the next one', () => {
    // With a cap of 8, the five x leave room for three y; the other 9,997 are dropped until the
    // line feed resets the count. The z line is cut to 8 and passed on by the end.
    const out = split(['x'.repeat(5), 'y'.repeat(10_000), '\nnext\n', 'z'.repeat(20)], 8);
    expect(out).toEqual(['xxxxxyyy', 'next', 'zzzzzzzz']);
  });

  it('never cuts a character outside the basic plane in half', () => {
    // The first emoji takes units 4 and 5, so a cut at 4 would keep only its high surrogate; the
    // splitter steps back to 3.
    expect(split(['abc🙂🙂'], 4)).toEqual(['abc']);
  });

  it('passes the last line of a stream on at its end, and once only', async () => {
    const stream = new PassThrough();
    const out: string[] = [];
    const pipe = pipeStreamLines(stream, (l) => out.push(l));
    stream.write(Buffer.from('bir\niki', 'utf8'));
    stream.end();
    // By now both end and close have ended the splitter, so the flush must add nothing.
    await new Promise((r) => stream.on('close', r));
    pipe.flush();
    expect(out).toEqual(['bir', 'iki']);
  });
});
