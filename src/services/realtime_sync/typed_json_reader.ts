import { JsonReal } from '../../Models/record';

/**
 * Parses JSON text like `JSON.parse`, but keeps the kind of each number as
 * written: a number with a fraction or an exponent comes back as `JsonReal`,
 * a whole number as a number (a bigint beyond 2^53, so that it stays exact).
 * Written again by `writeTypedJson`, unchanged content gives the same text.
 */
export function readTypedJson(text: string, options: { readonly maxDepth?: number } = {}): unknown {
  const parser = new Parser(text, options.maxDepth ?? Infinity);
  parser.skipBlanks();
  const value = parser.value();
  parser.skipBlanks();
  if (!parser.atEnd) parser.fail('Unexpected text after the JSON value');
  return value;
}

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
// Control characters must be escaped inside JSON strings, so the pattern names them.
// eslint-disable-next-line no-control-regex
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
// eslint-disable-next-line no-control-regex
const PLAIN_STRING = /"[^"\\\u0000-\u001f]*"/y;

/** A text nested deeper than its reader takes: refused before anything walks it. */
export class JsonNestedTooDeep extends SyntaxError {}

class Parser {
  private _at = 0;
  private _depth = 0;

  constructor(
    private readonly _text: string,
    private readonly _maxDepth: number,
  ) {}

  /** Reads one list or object a level deeper. */
  private _nested<T>(read: () => T): T {
    if (++this._depth > this._maxDepth) throw new JsonNestedTooDeep(`Nested deeper than ${this._maxDepth} levels at position ${this._at}.`);
    const value = read();
    this._depth--;
    return value;
  }

  get atEnd(): boolean {
    return this._at >= this._text.length;
  }

  fail(message: string): never {
    throw new SyntaxError(`${message} at position ${this._at}.`);
  }

  skipBlanks(): void {
    const text = this._text;
    let at = this._at;
    for (;;) {
      const code = text.charCodeAt(at);
      if (code !== 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) break;
      at++;
    }
    this._at = at;
  }

  value(): unknown {
    const char = this._text[this._at];
    switch (char) {
      case '{':
        return this._nested(() => this._object());
      case '[':
        return this._nested(() => this._list());
      case '"':
        return this._string();
      case 't':
        return this._word('true', true);
      case 'f':
        return this._word('false', false);
      case 'n':
        return this._word('null', null);
      default:
        return this._number();
    }
  }

  private _object(): Record<string, unknown> {
    const object: Record<string, unknown> = {};
    this._at++;
    this.skipBlanks();
    if (this._text[this._at] === '}') {
      this._at++;
      return object;
    }
    for (;;) {
      this.skipBlanks();
      if (this._text[this._at] !== '"') this.fail('Expected a member name');
      const key = this._string();
      this.skipBlanks();
      if (this._text[this._at] !== ':') this.fail('Expected ":"');
      this._at++;
      this.skipBlanks();
      const value = this.value();
      // Defined, not assigned: a "__proto__" member must stay a member.
      if (key === '__proto__') Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
      else object[key] = value;
      this.skipBlanks();
      const next = this._text[this._at++];
      if (next === '}') return object;
      if (next !== ',') this.fail('Expected "," or "}"');
    }
  }

  private _list(): unknown[] {
    const list: unknown[] = [];
    this._at++;
    this.skipBlanks();
    if (this._text[this._at] === ']') {
      this._at++;
      return list;
    }
    for (;;) {
      this.skipBlanks();
      list.push(this.value());
      this.skipBlanks();
      const next = this._text[this._at++];
      if (next === ']') return list;
      if (next !== ',') this.fail('Expected "," or "]"');
    }
  }

  private _string(): string {
    // Most strings hold no escape: the simpler pattern finds them faster, and their text is the string itself.
    PLAIN_STRING.lastIndex = this._at;
    const plain = PLAIN_STRING.exec(this._text);
    if (plain) {
      this._at += plain[0].length;
      return plain[0].slice(1, -1);
    }
    STRING.lastIndex = this._at;
    const match = STRING.exec(this._text);
    if (!match) this.fail('Invalid string');
    this._at += match[0].length;
    return JSON.parse(match[0]) as string;
  }

  private _word<T>(word: string, value: T): T {
    if (!this._text.startsWith(word, this._at)) this.fail('Unexpected token');
    this._at += word.length;
    return value;
  }

  private _number(): number | bigint | JsonReal {
    NUMBER.lastIndex = this._at;
    const match = NUMBER.exec(this._text);
    if (!match) this.fail('Unexpected token');
    this._at += match[0].length;
    const [text, fraction, exponent] = match;
    if (fraction !== undefined || exponent !== undefined) {
      const real = Number(text);
      // Beyond a double it would be stored as Infinity, which no later write of the record could send.
      if (!Number.isFinite(real)) this.fail('Number out of range');
      return new JsonReal(real);
    }
    const whole = Number(text);
    return Number.isSafeInteger(whole) ? whole : BigInt(text);
  }
}
