/** The ways a reading of the card's back fails. */
export type KzTd1MrzError = 'unreadable' | 'badCheckDigit' | 'expired' | 'underage' | 'notKazakh';

/** What a successful reading holds. */
export interface KzTd1MrzFields {
  readonly documentNumber: string;
  readonly nationality: string;
  /**
   * The character as read: it is not checked against a list of values, and no check digit covers
   * it.
   */
  readonly sex: string;
  /**
   * Both dates are midnight UTC, so read them with the UTC getters; local ones can show the day
   * before.
   */
  readonly birthDate: Date;
  readonly expiryDate: Date;
  readonly surname: string;
  readonly givenNames: string;
}

/** A failed reading carries only its error; a successful one every field and no error. */
export type KzTd1MrzResult =
  | ({ readonly error?: undefined } & KzTd1MrzFields)
  | {
      /**
       * The fields are declared as undefined here so that callers can read them without narrowing
       * first, while a test on error still tells the two shapes apart.
       */
      readonly error: KzTd1MrzError;
      readonly documentNumber?: undefined;
      readonly nationality?: undefined;
      readonly sex?: undefined;
      readonly birthDate?: undefined;
      readonly expiryDate?: undefined;
      readonly surname?: undefined;
      readonly givenNames?: undefined;
    };

const LINE_LENGTH = 30;
/**
 * Lets a line through when up to two characters are lost, which does no harm if they were trailing
 * fillers.
 */
const MIN_PIECE_LENGTH = 28;
const WEIGHTS = [7, 3, 1] as const;

type DateRule = 'birth' | 'expiry';

function fail(error: KzTd1MrzError): KzTd1MrzResult {
  return { error };
}

function utcDate(year: number, month: number, day: number): Date {
  // Date.UTC rolls a day past the month's end into the next month, which the reading relies on.
  const d = new Date(0);
  // Month comes in as 1 to 12 and is shifted to the 0 to 11 that Date uses. 31 April 1980 becomes
  // 1 May 1980.
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(0, 0, 0, 0);
  return d;
}

/**
 * Reads the three-line machine-readable zone of a Kazakhstan ID card (ICAO TD1) out of recogniser
 * text. `now` is the clock the expiry and age rules are judged on; the app passes the real one.
 */
export const KzTd1Mrz = {
  parse(text: string, now: () => Date = () => new Date()): KzTd1MrzResult {
    const lines = KzTd1Mrz.extractLines(text);
    if (!lines) return fail('unreadable');
    return KzTd1Mrz.parseLines(lines[0], lines[1], lines[2], now);
  },

  extractLines(text: string): [string, string, string] | null {
    // Upper-casing comes first, or the last filter would delete lower-case letters. Carriage
    // returns become line breaks before that filter for the same reason: deleted, they would join
    // two lines into one.
    const filtered = text
      .toUpperCase()
      .replace(/\r/g, '\n')
      .replace(/[ \t]+/g, '')
      .replace(/[^A-Z0-9<\n]/g, '');
    const pieces = filtered
      .split('\n')
      .map((p) => p.trim())
      .filter((p) => p.length >= MIN_PIECE_LENGTH);
    // Taken in text order without looking at the content; later pieces are ignored.
    const [first, second, third] = pieces;
    if (first !== undefined && second !== undefined && third !== undefined) {
      return [padLine(first), padLine(second), padLine(third)];
    }
    // Used when fewer than three long pieces were found. It joins all the filtered text, short
    // pieces included, and cuts from its first character, so any text ahead of the zone shifts the
    // lines.
    const run = filtered.replace(/\n/g, '');
    if (run.length < 3 * LINE_LENGTH) return null;
    return [padLine(run.slice(0, 30)), padLine(run.slice(30, 60)), padLine(run.slice(60, 90))];
  },

  parseLines(line1: string, line2: string, line3: string, now: () => Date = () => new Date()): KzTd1MrzResult {
    // Repeated here because this method can also be called directly with lines that did not pass
    // through extractLines.
    const l1 = padLine(line1.toUpperCase());
    const l2 = padLine(line2.toUpperCase());
    const l3 = padLine(line3.toUpperCase());
    if (l1.length !== LINE_LENGTH || l2.length !== LINE_LENGTH || l3.length !== LINE_LENGTH) {
      return fail('unreadable');
    }
    // Compares as text, so a letter in the digit's place fails instead of being converted to a
    // number.
    const digitMatches = (field: string, digit: string | undefined) => String(KzTd1Mrz.checkDigit(field)) === digit;
    if (!digitMatches(l1.slice(5, 14), l1[14])) return fail('badCheckDigit');
    if (!digitMatches(l2.slice(0, 6), l2[6])) return fail('badCheckDigit');
    if (!digitMatches(l2.slice(8, 14), l2[14])) return fail('badCheckDigit');
    // Covers the document number onwards in the first line, then birth date, expiry date and
    // optional data in the second, the dates with their own digits. Sex and nationality are not
    // part of it.
    const composite = l1.slice(5, 30) + l2.slice(0, 7) + l2.slice(8, 15) + l2.slice(18, 29);
    if (!digitMatches(composite, l2[29])) return fail('badCheckDigit');

    // Read once, so that the century, expiry and age rules all judge the same moment even if
    // midnight passes meanwhile.
    const instant = now();
    const birthDate = parseYyMmDd(l2.slice(0, 6), 'birth', instant);
    const expiryDate = parseYyMmDd(l2.slice(8, 14), 'expiry', instant);
    // Matching check digits don't make a date valid, since month 13 can carry a correct digit.
    if (!birthDate || !expiryDate) return fail('unreadable');

    const nationality = l2.slice(15, 18);
    if (nationality !== 'KAZ') return fail('notKazakh');

    // The time of day is dropped so that whole days are compared: a card expiring today passes,
    // and so does someone turning 18 today.
    const today = utcDate(instant.getUTCFullYear(), instant.getUTCMonth() + 1, instant.getUTCDate());
    if (expiryDate.getTime() < today.getTime()) return fail('expired');
    const adulthood = utcDate(birthDate.getUTCFullYear() + 18, birthDate.getUTCMonth() + 1, birthDate.getUTCDate());
    if (today.getTime() < adulthood.getTime()) return fail('underage');

    const { surname, givenNames } = parseNames(l3);
    return {
      documentNumber: l1.slice(5, 14).replace(/</g, ''),
      nationality,
      sex: l2.slice(7, 8),
      birthDate,
      expiryDate,
      surname,
      givenNames,
    };
  },

  // The weight depends on position, so fillers add 0 but still move later characters on to the
  // next weight. For 900101 the sum is 63 + 0 + 0 + 7 + 0 + 1 = 71, giving 1.
  checkDigit(text: string): number {
    let sum = 0;
    [...text].forEach((c, i) => {
      sum += charValue(c) * (WEIGHTS[i % 3] ?? 1);
    });
    return sum % 10;
  },
};

function padLine(line: string): string {
  if (line.length > LINE_LENGTH) return line.slice(0, LINE_LENGTH);
  return line.padEnd(LINE_LENGTH, '<');
}

/**
 * Digits count as themselves and letters run from A = 10 to Z = 35 in either case; everything
 * else, the filler included, is 0.
 */
function charValue(c: string): number {
  const code = c.charCodeAt(0);
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 65 && code <= 90) return code - 55;
  if (code >= 97 && code <= 122) return code - 87;
  return 0;
}

function parseYyMmDd(text: string, rule: DateRule, now: Date): Date | null {
  if (text.length !== 6 || !/^\d{6}$/.test(text)) return null;
  const yy = Number(text.slice(0, 2));
  const mm = Number(text.slice(2, 4));
  const dd = Number(text.slice(4, 6));
  // The day is checked only against 31, not against the length of the month; a day too many rolls
  // over in utcDate.
  if (mm < 1 || mm > 12 || dd < 1 || dd > 31) return null;
  let century = 2000;
  if (rule === 'birth') century = yy > now.getUTCFullYear() % 100 ? 1900 : 2000;
  let date = utcDate(century + yy, mm, dd);
  // Catches a birth date later in the current year: with a clock in June 2026, 260701 first
  // becomes July 2026 and then July 1926.
  if (rule === 'birth' && date.getTime() > now.getTime()) date = utcDate(century - 100 + yy, mm, dd);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * A double filler separates surname from given names and a single one separates words, so
 * IVANOV<<IVAN<PETROVICH gives IVANOV and IVAN PETROVICH. Padding adds empty pieces after these,
 * which are ignored.
 */
function parseNames(line: string): { surname: string; givenNames: string } {
  const pieces = line.split('<<');
  const clean = (piece: string | undefined) => (piece ?? '').replace(/</g, ' ').trim();
  return { surname: clean(pieces[0]), givenNames: clean(pieces[1]) };
}
