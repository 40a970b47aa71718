// Page counts of PDF files, read the way a PDF reader does: the cross-reference data leads to the
// catalogue, and the page tree is walked down to its leaves. Classic tables, cross-reference
// streams, object streams and incremental updates are followed; a file whose cross-references are
// damaged is read by finding its objects one by one, as readers recover such files.
import zlib from 'node:zlib';

class Name {
  constructor(readonly name: string) {}
}

/**
 * Lookups go by num alone; gen is read but not compared, so recover can build references with
 * generation 0.
 */
class Ref {
  constructor(readonly num: number, readonly gen: number) {}
}

type Dict = Map<string, PdfValue>;
/**
 * Strings hold one latin1 character per byte. Names have a class of their own so that the text
 * (Pages) is not taken for the name /Pages.
 */
type PdfValue = number | boolean | null | string | Name | Ref | PdfValue[] | Dict;

interface PdfObject {
  value: PdfValue;
  /** The raw bytes of a stream object. */
  stream: Buffer | null;
}

/**
 * An offset of -1 marks a number listed as free. For packed entries, stream is the number of the
 * containing object stream, and the object is later found there by its own number, not by index.
 */
type XrefEntry = { kind: 'offset'; offset: number } | { kind: 'packed'; stream: number; index: number };

const WHITE = new Set([0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20]);
const DELIM = new Set([0x28, 0x29, 0x3c, 0x3e, 0x5b, 0x5d, 0x7b, 0x7d, 0x2f, 0x25]);

function isRegular(byte: number | undefined): boolean {
  return byte !== undefined && !WHITE.has(byte) && !DELIM.has(byte);
}

/** Reads PDF values from a byte range. */
class Lexer {
  /**
   * Left just behind the last thing read; parseAt relies on this to look for stream data after a
   * dictionary.
   */
  pos: number;
  constructor(readonly buf: Buffer, start = 0) {
    this.pos = start;
  }

  skipSpace(): void {
    const b = this.buf;
    while (this.pos < b.length) {
      const c = b[this.pos]!;
      if (WHITE.has(c)) this.pos += 1;
      else if (c === 0x25) {
        while (this.pos < b.length && b[this.pos] !== 0x0a && b[this.pos] !== 0x0d) this.pos += 1;
      } else break;
    }
  }

  /** A bare word (number, keyword) without consuming it when `peek`. */
  word(peek = false): string {
    // Even a peek moves pos past white space and comments; only the word itself stays unread. The
    // result is empty at a delimiter or at the end of the buffer.
    this.skipSpace();
    const start = this.pos;
    let end = start;
    while (end < this.buf.length && isRegular(this.buf[end])) end += 1;
    if (!peek) this.pos = end;
    return this.buf.toString('latin1', start, end);
  }

  /**
   * The first byte picks the kind of value, and arrays and dictionaries call back in here for
   * their contents. Broken input throws, so callers must catch it or let the whole read fail.
   */
  value(): PdfValue {
    this.skipSpace();
    const b = this.buf;
    const c = b[this.pos];
    if (c === undefined) throw new Error('unexpected end of the PDF');
    if (c === 0x2f) return this.name();
    if (c === 0x28) return this.literal();
    if (c === 0x5b) {
      this.pos += 1;
      const items: PdfValue[] = [];
      for (;;) {
        this.skipSpace();
        // If the closing bracket is lacking, value() throws at the end of the buffer, which is
        // what ends this loop.
        if (b[this.pos] === 0x5d) {
          this.pos += 1;
          return items;
        }
        items.push(this.value());
      }
    }
    // Must come before the hex string case, since both start with the same byte.
    if (c === 0x3c && b[this.pos + 1] === 0x3c) {
      this.pos += 2;
      const dict: Dict = new Map();
      for (;;) {
        this.skipSpace();
        if (b[this.pos] === 0x3e && b[this.pos + 1] === 0x3e) {
          this.pos += 2;
          return dict;
        }
        const key = this.value();
        if (!(key instanceof Name)) throw new Error('a PDF dictionary key is not a name');
        // A key given twice keeps its last value.
        dict.set(key.name, this.value());
      }
    }
    if (c === 0x3c) {
      const end = b.indexOf(0x3e, this.pos);
      if (end < 0) throw new Error('unterminated hex string in the PDF');
      const hex = b.toString('latin1', this.pos + 1, end).replace(/[^0-9A-Fa-f]/g, '');
      this.pos = end + 1;
      // An odd last digit is completed with 0: <414> becomes 4140, the bytes 0x41 and 0x40, read
      // as "A@".
      return Buffer.from(hex.length % 2 ? `${hex}0` : hex, 'hex').toString('latin1');
    }
    const word = this.word();
    if (word === '') throw new Error(`unexpected byte ${c} in the PDF`);
    if (word === 'true') return true;
    if (word === 'false') return false;
    if (word === 'null') return null;
    const n = Number(word);
    // Other keywords become a name with # in front, such as #endobj, so they match none of the
    // type names compared later.
    if (!Number.isFinite(n)) return new Name(`#${word}`);
    // "<num> <gen> R" is a reference; look ahead without losing the number when it is not.
    if (Number.isInteger(n) && n >= 0) {
      // For "12 0 R" both words are taken and a reference comes back. For "0 612 792" the third
      // word is not R, so pos returns to just after the 0 and 612 is read again as a value of its
      // own.
      const save = this.pos;
      const gen = this.word();
      if (/^\d+$/.test(gen) && this.word() === 'R') return new Ref(n, Number(gen));
      this.pos = save;
    }
    return n;
  }

  private name(): Name {
    this.pos += 1;
    const start = this.pos;
    while (this.pos < this.buf.length && isRegular(this.buf[this.pos])) this.pos += 1;
    const raw = this.buf.toString('latin1', start, this.pos);
    // Two hex digits after # stand for one character: /A#20B is the name "A B".
    return new Name(raw.replace(/#([0-9A-Fa-f]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16))));
  }

  private literal(): string {
    const b = this.buf;
    // Balanced brackets belong to the text: (a(b)c) gives a(b)c. Escaped ones take the branch for
    // 0x5c and leave the depth alone.
    let depth = 0;
    let out = '';
    for (this.pos += 1; this.pos < b.length; this.pos += 1) {
      const c = b[this.pos]!;
      if (c === 0x5c) {
        this.pos += 1;
        out += String.fromCharCode(b[this.pos] ?? 0);
      } else if (c === 0x28) {
        depth += 1;
        out += '(';
      } else if (c === 0x29) {
        if (depth === 0) {
          this.pos += 1;
          return out;
        }
        depth -= 1;
        out += ')';
      } else out += String.fromCharCode(c);
    }
    throw new Error('unterminated string in the PDF');
  }
}

/**
 * This and the two helpers below turn a value of the wrong kind into null, so callers can fall
 * back or give up. They do not follow references; resolve has to come first where one may stand.
 */
function dictOf(value: PdfValue | undefined): Dict | null {
  return value instanceof Map ? value : null;
}

function nameOf(value: PdfValue | undefined): string | null {
  return value instanceof Name ? value.name : null;
}

function numOf(value: PdfValue | undefined): number | null {
  return typeof value === 'number' ? value : null;
}

/** Undoes the PNG row predictors that cross-reference streams are usually written with. */
function unpredict(data: Buffer, parms: Dict | null): Buffer {
  const predictor = numOf(parms?.get('Predictor')) ?? 1;
  if (predictor < 10) return data;
  const columns = numOf(parms?.get('Columns')) ?? 1;
  // Each row is one type byte followed by its columns. With 4 columns, 15 bytes are 3 rows and
  // give 12 bytes; an incomplete last row is dropped.
  const row = columns + 1;
  const out = Buffer.alloc(Math.floor(data.length / row) * columns);
  const rows = Math.floor(data.length / row);
  for (let r = 0; r < rows; r += 1) {
    const type = data[r * row]!;
    for (let c = 0; c < columns; c += 1) {
      const raw = data[r * row + 1 + c]!;
      // Neighbours come from out, not data, because predictions build on restored bytes. That
      // fixes the order: rows from the top, bytes from the left. Neighbours beyond the edge count
      // as 0.
      const up = r > 0 ? out[(r - 1) * columns + c]! : 0;
      const left = c > 0 ? out[r * columns + c - 1]! : 0;
      const upLeft = r > 0 && c > 0 ? out[(r - 1) * columns + c - 1]! : 0;
      let v = raw;
      if (type === 1) v = raw + left;
      else if (type === 2) v = raw + up;
      else if (type === 3) v = raw + Math.floor((left + up) / 2);
      else if (type === 4) {
        // Paeth picks the neighbour nearest to left + up - upLeft. With left 10, up 20 and upLeft
        // 12, p is 18 and the distances are 8, 2 and 6, so up is added. Ties prefer left, then up.
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        v = raw + (pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft);
      }
      // Sums wrap at a byte: 250 + 10 is stored as 4.
      out[r * columns + c] = v & 0xff;
    }
  }
  return out;
}

class PdfFile {
  /**
   * While the chain is read, newest section first, an entry once set is kept. recover works the
   * other way round and overwrites.
   */
  private readonly xref = new Map<number, XrefEntry>();
  private trailer: Dict = new Map();
  /**
   * Contents of object streams already unpacked, by stream number, then by object number.
   */
  private readonly packed = new Map<number, Map<number, PdfValue>>();
  /**
   * Numbers being looked up right now; meeting one again means a loop, and resolve answers null.
   */
  private readonly resolving = new Set<number>();
  private recovered = false;

  constructor(private readonly buf: Buffer) {
    // White space may stand before the signature, but other leading bytes make the file fail here.
    if (!/^%PDF-/.test(buf.toString('latin1', 0, Math.min(buf.length, 1024)).trimStart())) {
      throw new Error('the file is not a PDF');
    }
    try {
      this.readXrefChain();
    } catch {
      // A chain that broke halfway leaves a partial table, which is thrown away so that the
      // catalogue check below sends the file to recover.
      this.xref.clear();
      this.trailer = new Map();
    }
    if (!this.catalogue()) this.recover();
  }

  /** Follows startxref and every /Prev behind it; newer entries win over older ones. */
  private readXrefChain(): void {
    const tail = this.buf.toString('latin1', Math.max(0, this.buf.length - 2048));
    // A file with incremental updates can hold several of these; the last belongs to the newest
    // update.
    const at = tail.lastIndexOf('startxref');
    if (at < 0) throw new Error('no startxref');
    // Without digits this is NaN, the loop is not entered, and the empty trailer leads to recover.
    let offset: number | null = Number(/^startxref\s+(\d+)/.exec(tail.slice(at))?.[1] ?? NaN);
    const seen = new Set<number>();
    while (offset !== null && Number.isInteger(offset) && !seen.has(offset)) {
      seen.add(offset);
      const section = this.readXrefAt(offset);
      for (const [key, value] of section) if (!this.trailer.has(key)) this.trailer.set(key, value);
      // Taken from the section just read, since the merged trailer keeps the newest Prev and would
      // not lead further back. Offsets in seen stop a chain that returns to itself.
      offset = numOf(section.get('Prev'));
    }
  }

  private readXrefAt(offset: number): Dict {
    const lex = new Lexer(this.buf, offset);
    if (lex.word(true) === 'xref') {
      lex.word();
      for (;;) {
        const first = lex.word();
        if (first === 'trailer') break;
        // A heading "3 2" announces two entries, for objects 3 and 4.
        const start = Number(first);
        const count = Number(lex.word());
        if (!Number.isInteger(start) || !Number.isInteger(count)) throw new Error('bad xref table');
        for (let k = 0; k < count; k += 1) {
          const off = Number(lex.word());
          lex.word();
          const kind = lex.word();
          if (kind === 'n' && !this.xref.has(start + k)) this.xref.set(start + k, { kind: 'offset', offset: off });
          else if (kind === 'f' && !this.xref.has(start + k)) this.xref.set(start + k, { kind: 'offset', offset: -1 });
        }
      }
      const trailer = dictOf(lex.value());
      if (!trailer) throw new Error('bad trailer');
      // A hybrid file keeps its newer objects in a cross-reference stream named here.
      const stm = numOf(trailer.get('XRefStm'));
      if (stm !== null) this.readXrefStream(stm);
      return trailer;
    }
    return this.readXrefStream(offset);
  }

  private readXrefStream(offset: number): Dict {
    // No number is passed, as only the offset is known here. The returned dictionary doubles as
    // the trailer of this section.
    const obj = this.parseAt(offset);
    const dict = dictOf(obj?.value);
    if (!obj || !dict || nameOf(dict.get('Type')) !== 'XRef' || !obj.stream) throw new Error('bad xref stream');
    const data = this.decode(dict, obj.stream);
    const w = (Array.isArray(dict.get('W')) ? (dict.get('W') as PdfValue[]) : []).map((v) => numOf(v) ?? 0);
    if (w.length !== 3) throw new Error('bad xref stream widths');
    const size = numOf(dict.get('Size')) ?? 0;
    const index = Array.isArray(dict.get('Index')) ? (dict.get('Index') as PdfValue[]).map((v) => numOf(v) ?? 0) : [0, size];
    const width = w[0]! + w[1]! + w[2]!;
    let pos = 0;
    // Fields are big-endian. With widths 1, 2, 1 the row 01 01 F4 00 gives type 1, offset 1 * 256
    // + 244 = 500, and 0. A field of width 0 takes no bytes and yields its fallback, so a missing
    // type means 1.
    const field = (n: number, fallback: number): number => {
      if (n === 0) return fallback;
      let v = 0;
      for (let k = 0; k < n; k += 1) v = v * 256 + (data[pos + k] ?? 0);
      pos += n;
      return v;
    };
    // Index holds pairs of first number and count: [0 1 5 2] covers objects 0, 5 and 6.
    for (let s = 0; s + 1 < index.length; s += 2) {
      for (let k = 0; k < index[s + 1]!; k += 1) {
        // Data cut short still yields its complete rows.
        if (pos + width > data.length) break;
        const num = index[s]! + k;
        const type = field(w[0]!, 1);
        const a = field(w[1]!, 0);
        const b = field(w[2]!, 0);
        // Skipping is possible only after all three fields are read, because field moves pos;
        // skipping earlier would shift the rows that follow.
        if (this.xref.has(num)) continue;
        if (type === 1) this.xref.set(num, { kind: 'offset', offset: a });
        else if (type === 2) this.xref.set(num, { kind: 'packed', stream: a, index: b });
        else if (type === 0) this.xref.set(num, { kind: 'offset', offset: -1 });
      }
    }
    return dict;
  }

  /** Damaged cross-references: every "n g obj" in the file, the last one of a number winning. */
  private recover(): void {
    this.recovered = true;
    this.xref.clear();
    this.packed.clear();
    // latin1 gives one character per byte, so match positions serve directly as byte offsets.
    const text = this.buf.toString('latin1');
    for (const m of text.matchAll(/(?<![0-9])(\d+)\s+(\d+)\s+obj\b/g)) {
      this.xref.set(Number(m[1]), { kind: 'offset', offset: m.index });
    }
    this.trailer = new Map();
    for (const m of text.matchAll(/trailer\s*<</g)) {
      try {
        const dict = dictOf(new Lexer(this.buf, m.index + 'trailer'.length).value());
        // The last readable trailer with a Root wins.
        if (dict?.has('Root')) this.trailer = dict;
      } catch {
        // a later trailer may still be whole
      }
    }
    if (this.catalogue()) return;
    // No trailer: look for the catalogue itself, among plain objects and those packed in streams.
    for (const num of [...this.xref.keys()]) {
      const obj = this.resolve(new Ref(num, 0));
      const dict = dictOf(obj);
      if (dict && nameOf(dict.get('Type')) === 'XRef' && dict.has('Root')) this.trailer = dict;
      if (dict && nameOf(dict.get('Type')) === 'ObjStm') this.unpackAll(num);
    }
    if (this.catalogue()) return;
    for (const num of this.allNumbers()) {
      const dict = dictOf(this.resolve(new Ref(num, 0)));
      if (dict && nameOf(dict.get('Type')) === 'Catalog') {
        // A made-up trailer with only a Root is enough, as catalogue reads nothing else from it.
        this.trailer = new Map([['Root', new Ref(num, 0)]]);
        return;
      }
    }
  }

  private allNumbers(): number[] {
    const nums = new Set(this.xref.keys());
    for (const objects of this.packed.values()) for (const num of objects.keys()) nums.add(num);
    return [...nums];
  }

  private unpackAll(streamNum: number): void {
    try {
      for (const num of this.objectStream(streamNum).keys()) {
        // An object standing on its own in the file takes precedence over a packed one. The index
        // is left at -1 because resolve finds the object by number.
        if (!this.xref.has(num)) this.xref.set(num, { kind: 'packed', stream: streamNum, index: -1 });
      }
    } catch {
      // an unreadable object stream holds nothing we can use
    }
  }

  /** The object at an offset; none when something else is there (or another object than `num`). */
  private parseAt(offset: number, num: number | null = null): PdfObject | null {
    // Also catches the -1 of free entries.
    if (offset < 0 || offset >= this.buf.length) return null;
    const lex = new Lexer(this.buf, offset);
    const at = lex.word();
    if (!/^\d+$/.test(at) || (num !== null && Number(at) !== num) || !/^\d+$/.test(lex.word()) || lex.word() !== 'obj') return null;
    const value = lex.value();
    lex.skipSpace();
    if (dictOf(value) && this.buf.toString('latin1', lex.pos, lex.pos + 6) === 'stream') {
      let start = lex.pos + 6;
      if (this.buf[start] === 0x0d) start += 1;
      if (this.buf[start] === 0x0a) start += 1;
      const declared = (value as Dict).get('Length');
      let length = typeof declared === 'number' ? declared : null;
      // The length may be an object of its own, which the table may not list yet while the
      // cross-references are being read. It then stays null and the search for endstream takes
      // over.
      if (declared instanceof Ref) {
        const resolved = this.resolve(declared);
        length = typeof resolved === 'number' ? resolved : null;
      }
      // A declared length counts only if endstream really follows it; otherwise the data runs to
      // the next endstream, or to the end of the file.
      const valid = length !== null && start + length <= this.buf.length &&
        /^\s*endstream/.test(this.buf.toString('latin1', start + length, start + length + 32));
      if (!valid) {
        const end = this.buf.indexOf('endstream', start, 'latin1');
        length = (end < 0 ? this.buf.length : end) - start;
      }
      // The slice shares memory with the file's buffer.
      return { value, stream: this.buf.subarray(start, start + (length ?? 0)) };
    }
    return { value, stream: null };
  }

  private decode(dict: Dict, raw: Buffer): Buffer {
    const filter = dict.get('Filter');
    const filters = Array.isArray(filter) ? filter.map(nameOf) : filter === undefined ? [] : [nameOf(filter)];
    const parmsRaw = dict.get('DecodeParms');
    const parms = Array.isArray(parmsRaw) ? dictOf(parmsRaw[0]) : dictOf(parmsRaw);
    let data = raw;
    for (const f of filters) {
      if (f !== 'FlateDecode') throw new Error(`PDF stream filter ${f ?? '?'} is not supported here`);
      // With this flush mode zlib returns what it could inflate from cut-off data instead of
      // throwing.
      data = zlib.inflateSync(data, { finishFlush: zlib.constants.Z_SYNC_FLUSH });
    }
    return filters.length ? unpredict(data, parms) : data;
  }

  private objectStream(num: number): Map<number, PdfValue> {
    const cached = this.packed.get(num);
    if (cached) return cached;
    const entry = this.xref.get(num);
    // An object stream must stand in the file directly; refusing packed ones also keeps streams
    // from nesting without end.
    if (!entry || entry.kind !== 'offset') throw new Error('object stream not found');
    const obj = this.parseAt(entry.offset, num);
    const dict = dictOf(obj?.value);
    if (!obj?.stream || !dict || nameOf(dict.get('Type')) !== 'ObjStm') throw new Error('bad object stream');
    const data = this.decode(dict, obj.stream);
    const n = numOf(dict.get('N')) ?? 0;
    const first = numOf(dict.get('First')) ?? 0;
    const head = new Lexer(data);
    const objects = new Map<number, PdfValue>();
    const pairs: [number, number][] = [];
    // The data opens with N pairs of object number and offset, counted from First. With First 10,
    // the pairs "11 0 12 30" put object 12 at byte 40.
    for (let k = 0; k < n; k += 1) pairs.push([Number(head.word()), Number(head.word())]);
    for (const [objNum, off] of pairs) {
      try {
        objects.set(objNum, new Lexer(data, first + off).value());
      } catch {
        // one broken object does not spoil the others
      }
    }
    this.packed.set(num, objects);
    return objects;
  }

  /**
   * Values that are not references pass through, and undefined becomes null. Free, unknown,
   * looping and unreadable objects all come back as null, so callers need no error handling. Only
   * one step is followed.
   */
  resolve(value: PdfValue | undefined): PdfValue {
    if (!(value instanceof Ref)) return value ?? null;
    const entry = this.xref.get(value.num);
    if (!entry || this.resolving.has(value.num)) return null;
    this.resolving.add(value.num);
    try {
      if (entry.kind === 'packed') return this.objectStream(entry.stream).get(value.num) ?? null;
      return this.parseAt(entry.offset, value.num)?.value ?? null;
    } catch {
      return null;
    } finally {
      // Without this release a second lookup of the same object would be taken for a loop.
      this.resolving.delete(value.num);
    }
  }

  catalogue(): Dict | null {
    const root = dictOf(this.resolve(this.trailer.get('Root')));
    // The test by which the constructor and recover judge whether the trailer is usable.
    return root && root.has('Pages') ? root : null;
  }

  /** Pages of the file; cross-references that lead nowhere are rebuilt from the objects themselves. */
  pageCount(): number {
    const pages = this.countLeaves();
    // A catalogue can be found while the entries of its pages are wrong, which shows as zero
    // pages. The rebuild is tried once; a zero after it stands.
    if (pages > 0 || this.recovered) return pages;
    this.recover();
    return this.countLeaves();
  }

  /** Leaves of the page tree; a node met twice (a looped tree) is counted once. */
  private countLeaves(): number {
    const root = this.catalogue();
    if (!root) throw new Error('the PDF has no page tree');
    const seen = new Set<number>();
    let pages = 0;
    const walk = (node: PdfValue | undefined, depth: number): void => {
      // Bounds the recursion; nodes nested deeper are not counted.
      if (depth > 256) return;
      if (node instanceof Ref) {
        if (seen.has(node.num)) return;
        seen.add(node.num);
      }
      const dict = dictOf(this.resolve(node));
      if (!dict) return;
      const type = nameOf(dict.get('Type'));
      const kids = this.resolve(dict.get('Kids'));
      // Type decides where it is Pages or Page; otherwise an array of Kids marks an inner node. A
      // Pages node without Kids adds nothing, and a dictionary with neither sign counts as a page.
      if (type === 'Pages' || (type !== 'Page' && Array.isArray(kids))) {
        if (Array.isArray(kids)) for (const kid of kids) walk(kid, depth + 1);
      } else {
        pages += 1;
      }
    };
    walk(root.get('Pages'), 0);
    return pages;
  }
}

/** The number of pages of a PDF. Fails when the bytes are not a PDF with a readable page tree. */
export function countPdfPages(bytes: Uint8Array): number {
  // A view without copying. Offset and length are needed because the bytes may be a window into a
  // larger ArrayBuffer.
  const buf = Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return new PdfFile(buf).pageCount();
}
