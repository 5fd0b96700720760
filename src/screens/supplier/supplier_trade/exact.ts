// Exact decimal arithmetic on typed texts, and a JSON writer that sends numbers as the digits the
// user typed: doubles would turn 0.1 × 3 into 0.30000000000000004 and a 20-digit id into 1e+19.

const LITERAL = /^([+-]?)(\d+)?(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/** A decimal value: `coef` × 10^−`scale`, exact. */
export class Exact {
  private constructor(
    readonly coef: bigint,
    readonly scale: number,
  ) {}

  static readonly ZERO = new Exact(0n, 0);

  /**
   * The value of one number literal ("12", "-2.50", ".5", "1e3"), blanks around it ignored;
   * undefined for anything else ("1,500", "Infinity", "abc", "").
   */
  static parse(text: string): Exact | undefined {
    const m = LITERAL.exec(text.trim());
    if (!m) return undefined;
    const [, sign, int = '', frac = '', exp = '0'] = m;
    if (int === '' && frac === '') return undefined;
    const e = Number(exp);
    if (!Number.isSafeInteger(e) || Math.abs(e) > 400) return undefined;
    let coef = BigInt((int || '0') + frac);
    let scale = frac.length - e;
    if (scale < 0) {
      coef *= 10n ** BigInt(-scale);
      scale = 0;
    }
    return new Exact(sign === '-' ? -coef : coef, scale);
  }

  plus(o: Exact): Exact {
    const s = Math.max(this.scale, o.scale);
    return new Exact(this.coef * 10n ** BigInt(s - this.scale) + o.coef * 10n ** BigInt(s - o.scale), s);
  }

  minus(o: Exact): Exact {
    return this.plus(new Exact(-o.coef, o.scale));
  }

  times(o: Exact): Exact {
    return new Exact(this.coef * o.coef, this.scale + o.scale);
  }

  /** Plain decimal text without trailing fraction zeros: "1005", "0.3", "-2.5". */
  toString(): string {
    return this.text(false);
  }

  /** As `toString`, but always with a fraction: "2.0", "1250.5". */
  toDecimalString(): string {
    return this.text(true);
  }

  /** The nearest double, for showing with `money`. */
  toNumber(): number {
    return Number(this.toString());
  }

  private text(keepFraction: boolean): string {
    const negative = this.coef < 0n;
    const digits = (negative ? -this.coef : this.coef).toString().padStart(this.scale + 1, '0');
    const int = digits.slice(0, digits.length - this.scale);
    let frac = digits.slice(digits.length - this.scale).replace(/0+$/, '');
    if (frac === '' && keepFraction) frac = '0';
    const body = frac === '' ? int : `${int}.${frac}`;
    return negative && /[1-9]/.test(body) ? `-${body}` : body;
  }
}

/** A JSON number written as these exact characters. */
export class JsonNumberText {
  constructor(readonly text: string) {}
}

/**
 * A number as the user typed it, for JSON: a literal without point or exponent stays an integer
 * (its digits as typed, however long), any other literal becomes a decimal that keeps a fraction
 * ("2.0" stays 2.0, "2.50" gives 2.5). Undefined when the text is no number literal.
 */
export function typedNumber(text: string): JsonNumberText | undefined {
  const exact = Exact.parse(text);
  if (!exact) return undefined;
  const t = text.trim();
  if (/^[+-]?\d+$/.test(t)) {
    const digits = t.replace(/^[+-]/, '').replace(/^0+(?=\d)/, '');
    return new JsonNumberText(t.startsWith('-') && digits !== '0' ? `-${digits}` : digits);
  }
  return new JsonNumberText(exact.toDecimalString());
}

/** Compact JSON, like JSON.stringify, with `JsonNumberText` written as its own characters. */
export function writeJson(value: unknown): string {
  if (value instanceof JsonNumberText) return value.text;
  if (Array.isArray(value)) return `[${value.map((v) => writeJson(v ?? null)).join(',')}]`;
  if (
    value !== null &&
    typeof value === 'object' &&
    !(value instanceof Number) &&
    !(value instanceof String)
  ) {
    const parts: string[] = [];
    for (const [k, v] of Object.entries(value)) {
      if (v === undefined) continue;
      parts.push(`${JSON.stringify(k)}:${writeJson(v)}`);
    }
    return `{${parts.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
