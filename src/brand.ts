import { withTimeout } from './platform/native';
import { takeStartupRead } from './startup_reads';

/** What the brand asset says; every value but the logo flag may be absent. */
export interface BrandValues {
  companyId?: number;
  appName?: string;
  tagline?: string;
  hasLogo: boolean;
  primaryColor?: number;
}

/** A logo as the splash and the log-in screen draw it (sizes in CSS pixels; fit inside the box). */
export interface LogoImage {
  src: string;
  alt: string;
  width?: number;
  height?: number;
}

// A local asset; the bound only keeps a broken asset read from holding the first frame.
const READ_LIMIT_MS = 3000;

/** A JSON number with the text it was written as, when the parser tells it (Chromium does). */
class JsonNumber {
  constructor(
    readonly value: number,
    readonly source: string | undefined,
  ) {}

  toJSON(): number {
    return this.value;
  }
}

/**
 * The text form of a JSON number: as written when known, so 12.0 stays "12.0". Where the parser
 * does not tell (Node 20), an integer-valued number reads as a whole number.
 */
export function jsonNumberText(value: number, source: string | undefined): string {
  return source ?? String(value);
}

function parse(text: string): unknown {
  return JSON.parse(text, (_key, value: unknown, context?: { source?: string }) =>
    typeof value === 'number' ? new JsonNumber(value, context?.source) : value,
  );
}

function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (value instanceof JsonNumber) return jsonNumberText(value.value, value.source);
  if (typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function wholeNumber(text: string): number | undefined {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n + 0 : undefined;
}

/** Six hexadecimal digits, "#" anywhere and blanks around allowed, as an opaque ARGB colour. */
function parseHexColor(text: string | undefined): number | undefined {
  const digits = (text ?? '').replaceAll('#', '').trim();
  return /^[0-9a-fA-F]{6}$/.test(digits) ? 0xff000000 + parseInt(digits, 16) : undefined;
}

/** A name is only used when it has something to show. */
function shownText(value: unknown): string | undefined {
  const text = textOf(value);
  return text?.trim() ? text : undefined;
}

/** Reads the brand asset's text; anything that is not a JSON object gives the unbranded values. */
export function readBrand(jsonText: string): BrandValues {
  let json: unknown;
  try {
    json = parse(jsonText);
  } catch {
    return { hasLogo: false };
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json) || json instanceof JsonNumber) {
    return { hasLogo: false };
  }
  const o = json as Record<string, unknown>;
  const read = (key: string): unknown => (Object.hasOwn(o, key) ? o[key] : undefined);
  return {
    companyId: wholeNumber(textOf(read('company_id')) ?? ''),
    appName: shownText(read('app_name')),
    tagline: shownText(read('tagline')),
    hasLogo: read('has_logo') === true,
    primaryColor: parseHexColor(textOf(read('primary_color'))),
  };
}

/**
 * Fetches and reads the brand asset at `url` (or takes the text index.html began to fetch); any
 * failure gives the unbranded values.
 */
async function loadBrand(url: string, started?: Promise<string>): Promise<BrandValues> {
  try {
    const text = await withTimeout(
      started ?? fetch(url).then((res) => (res.ok ? res.text() : '')),
      READ_LIMIT_MS,
    );
    return readBrand(text);
  } catch {
    return { hasLogo: false };
  }
}

function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/**
 * The values that brand a build for one company, read once from `assets/brand/brand.json`
 * before the first frame and never changed afterwards.
 */
export class Brand {
  private static values: BrandValues = { hasLogo: false };
  private static loading: Promise<void> | undefined;

  /** The company this build is branded for; absent in an unbranded build. */
  static get companyId(): number | undefined {
    return Brand.values.companyId;
  }

  /** The app's title; absent means "Quarnix". */
  static get appName(): string | undefined {
    return Brand.values.appName;
  }

  static get tagline(): string | undefined {
    return Brand.values.tagline;
  }

  /** The build carries its own `assets/brand/logo.png`. */
  static get hasLogo(): boolean {
    return Brand.values.hasLogo;
  }

  /** The seed colour of both themes (opaque ARGB); absent means the default seed. */
  static get primaryColor(): number | undefined {
    return Brand.values.primaryColor;
  }

  /** Reads the brand asset (tests give another address); never fails. Later calls change nothing. */
  static load(from?: string): Promise<void> {
    Brand.loading ??= loadBrand(
      from ?? assetUrl('assets/brand/brand.json'),
      from === undefined ? takeStartupRead('brand') : undefined,
    ).then((values) => {
      Brand.values = values;
    });
    return Brand.loading;
  }

  /** The logo for the splash and the log-in screen. */
  static logo(dark: boolean): LogoImage {
    if (Brand.hasLogo) {
      return { src: assetUrl('assets/brand/logo.png'), alt: Brand.appName ?? '', width: 154, height: 99 };
    }
    const file = dark ? 'quarnix-logo-dark.png' : 'quarnix-logo.png';
    return { src: assetUrl(`assets/images/${file}`), alt: 'Quarnix', width: 220 };
  }
}
