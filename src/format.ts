// Amounts, dates and times in fixed en_US forms, written by hand: Intl output differs between
// Node, Chromium and ICU versions (U+202F before AM/PM, rounding), and these texts must not.

const DASH = '—';
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MONTHS_LONG = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const WEEKDAYS_LONG = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** A moment as the helpers take it; absent or invalid means "no moment". */
export type Moment = Date | null | undefined;

function valid(moment: Moment): moment is Date {
  return moment instanceof Date && !Number.isNaN(moment.getTime());
}

const pad = (n: number, width = 2): string => String(Math.abs(Math.trunc(n))).padStart(width, '0');

// ---------------------------------------------------------------------------------------------
// Amounts

/**
 * Decimal digits of |value| as ICU sees a double: its shortest round-trip text
 * (what String() gives), not the exact binary value.
 */
function decimalDigits(value: number): { int: string; frac: string } {
  const text = String(Math.abs(value));
  const [mantissa, expText] = text.split('e');
  const exp = expText === undefined ? 0 : Number(expText);
  const [intPart, fracPart = ''] = mantissa.split('.');
  const digits = intPart + fracPart;
  const point = intPart.length + exp;
  if (point <= 0) return { int: '0', frac: '0'.repeat(-point) + digits };
  if (point >= digits.length) return { int: digits + '0'.repeat(point - digits.length), frac: '' };
  return { int: digits.slice(0, point), frac: digits.slice(point) };
}

/** Adds one to a string of decimal digits. */
function increment(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return '1' + out.join('');
}

/**
 * The en_US decimal pattern "#,##0.###": grouping by three, at most three fraction digits
 * rounded half to even (as ICU does), trailing zeros dropped. A value that rounds to zero
 * is "0", never "-0"; absent or non-finite values count as 0.
 */
export function decimal(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value) || value === 0) return '0';
  const { int, frac } = decimalDigits(value);
  let whole = int.replace(/^0+(?=\d)/, '');
  let kept = frac.slice(0, 3).padEnd(3, '0');
  const rest = frac.slice(3);
  const roundUp =
    rest.length > 0 &&
    (rest[0] > '5' || (rest[0] === '5' && (/[1-9]/.test(rest.slice(1)) || Number(kept[2]) % 2 === 1)));
  if (roundUp) {
    const bumped = increment(whole + kept);
    whole = bumped.slice(0, bumped.length - 3);
    kept = bumped.slice(-3);
  }
  kept = kept.replace(/0+$/, '');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const body = kept ? `${grouped}.${kept}` : grouped;
  if (body === '0') return '0';
  return value < 0 ? `-${body}` : body;
}

/** An amount: the currency code and a blank when one is given, then the number; never a symbol. */
export function money(value: number | null | undefined, currency?: string | null): string {
  const amount = decimal(value);
  return currency ? `${currency} ${amount}` : amount;
}

// ---------------------------------------------------------------------------------------------
// Dates and times (local time, en_US symbols)

// Skeletons the screens use, with the en_US pattern ICU gives each. The 12-hour skeletons put a
// narrow no-break space (U+202F) before AM/PM, as current CLDR does; written-out patterns keep
// whatever blank they are given.
const SKELETONS: Record<string, string> = {
  yMMMd: 'MMM d, y',
  yMMMEd: 'EEE, MMM d, y',
  yMMM: 'MMM y',
  yMMMM: 'MMMM y',
  yMd: 'M/d/y',
  MMMd: 'MMM d',
  MMMEd: 'EEE, MMM d',
  MMMMd: 'MMMM d',
  Md: 'M/d',
  E: 'EEE',
  jm: 'h:mm\u202fa',
  jms: 'h:mm:ss\u202fa',
  Hm: 'HH:mm',
};

function field(date: Date, letter: string, count: number): string {
  const hours = date.getHours();
  switch (letter) {
    case 'y': {
      const year = date.getFullYear();
      if (count === 2) return pad(year % 100);
      return (year < 0 ? '-' : '') + pad(year, count);
    }
    case 'M':
    case 'L':
      if (count >= 4) return MONTHS_LONG[date.getMonth()];
      if (count === 3) return MONTHS[date.getMonth()];
      return pad(date.getMonth() + 1, count);
    case 'd':
      return pad(date.getDate(), count);
    case 'E':
      return count >= 4 ? WEEKDAYS_LONG[date.getDay()] : WEEKDAYS[date.getDay()];
    case 'h':
      return pad(hours % 12 === 0 ? 12 : hours % 12, count);
    case 'H':
      return pad(hours, count);
    case 'm':
      return pad(date.getMinutes(), count);
    case 's':
      return pad(date.getSeconds(), count);
    case 'a':
      return hours < 12 ? 'AM' : 'PM';
    default:
      return letter.repeat(count);
  }
}

/**
 * Formats a local date with an en_US pattern ("d MMM yyyy", "d MMM, h:mm a", "MMM yyyy", "EEE")
 * or one of the skeletons above ("MMMd", "yMMMd", "yMMMEd", "jm"). Text in single quotes is
 * literal; other characters are copied as they are. "—" for no date.
 */
export function formatDate(date: Moment, pattern: string): string {
  if (!valid(date)) return DASH;
  const format = SKELETONS[pattern] ?? pattern;
  let out = '';
  let i = 0;
  while (i < format.length) {
    const c = format[i];
    if (c === "'") {
      // quoted literal text; '' is a quote character, inside quotes or out
      if (format[i + 1] === "'") {
        out += "'";
        i += 2;
        continue;
      }
      i++;
      while (i < format.length) {
        if (format[i] === "'" && format[i + 1] === "'") {
          out += "'";
          i += 2;
        } else if (format[i] === "'") {
          i++;
          break;
        } else {
          out += format[i++];
        }
      }
    } else if (/[A-Za-z]/.test(c)) {
      let j = i;
      while (format[j] === c) j++;
      out += field(date, c, j - i);
      i = j;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** "Mar 5, 2025"; "—" for no moment. */
export function dateOf(moment: Moment): string {
  return formatDate(moment, 'yMMMd');
}

/** "3:07\u202fPM" (12-hour clock, a narrow no-break space before AM/PM); "—" for no moment. */
export function timeOf(moment: Moment): string {
  return formatDate(moment, 'jm');
}

/** "Mar 5, 2025 3:07\u202fPM" (a plain blank between date and time); "—" alone for no moment. */
export function dateTimeOf(moment: Moment): string {
  if (!valid(moment)) return DASH;
  return `${dateOf(moment)} ${timeOf(moment)}`;
}

/** How long ago a moment was, in whole units cut toward zero; the future is "just now". */
export function ago(moment: Moment, now: Date = new Date()): string {
  if (!valid(moment)) return 'never';
  const seconds = Math.floor((now.getTime() - moment.getTime()) / 1000);
  if (seconds < 60) return 'just now';
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  return `${Math.floor(hours / 24)} d ago`;
}

// ---------------------------------------------------------------------------------------------
// Days and moments for the server

/** The local calendar day as "yyyy-MM-dd" (never via toISOString, which moves the day east of UTC). */
export function dayKey(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "yyyy-MM-dd" read as local midnight of that day; undefined for anything else or an impossible day. */
export function parseDay(text: string | null | undefined): Date | undefined {
  const match = /^\s*(\d{4})-(\d{2})-(\d{2})\s*$/.exec(text ?? '');
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // setFullYear, not new Date(y, m, d), which maps years 0–99 to 1900–1999
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return undefined;
  return date;
}

/** A moment as UTC ISO-8601 text ("2025-03-05T14:07:00.000Z"), the form the server takes. */
export function utcIso(date: Date): string {
  return date.toISOString();
}

/** Rounds to a whole number with halves away from zero (42.5 → 43, −2.5 → −3). */
export function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n)) + 0;
}
