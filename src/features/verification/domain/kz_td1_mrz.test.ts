/*
 * Builds synthetic cards whose check digits agree with their fields, then changes one thing at a
 * time to see which error comes back. The builder uses the reader's own check digit function, so
 * that function is first pinned against fixed values. Later groups cover finding the lines in
 * noisy text, the order in which faults are reported, the century and age rules, and the splitting
 * of names. Each test passes a fixed clock, so results don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { KzTd1Mrz } from './kz_td1_mrz';

/**
 * Returned as text because it is pasted straight into a line.
 */
const cd = (field: string) => String(KzTd1Mrz.checkDigit(field));

/**
 * Any field left out falls back to a valid adult Kazakh card, so a test names only what it
 * changes.
 */
interface CardFields {
  doc?: string;
  issuer?: string;
  optional1?: string;
  birth?: string;
  sex?: string;
  expiry?: string;
  nationality?: string;
  optional2?: string;
  names?: string;
}

/** The three lines of a card, every check digit computed unless a test spoils one. */
function card(f: CardFields = {}): [string, string, string] {
  // A replacement must bring its own fillers up to nine characters, since this field is not padded
  // here and a shorter one would shift everything after it.
  const doc = f.doc ?? '041234567';
  const optional1 = (f.optional1 ?? '900101300123').padEnd(15, '<');
  const birth = f.birth ?? '900101';
  const expiry = f.expiry ?? '300101';
  const optional2 = (f.optional2 ?? '').padEnd(11, '<');
  const line1 = `ID${f.issuer ?? 'KAZ'}${doc}${cd(doc)}${optional1}`;
  // The parts add up to 29 characters (6 + 1 + 1 + 6 + 1 + 3 + 11), leaving the last place for the
  // composite digit.
  const head2 = `${birth}${cd(birth)}${f.sex ?? 'M'}${expiry}${cd(expiry)}${f.nationality ?? 'KAZ'}${optional2}`;
  // Sex at index 7 and nationality at 15 to 17 are left out, matching the slices the reader uses.
  // A different nationality therefore does not upset the composite digit.
  const composite = line1.slice(5, 30) + head2.slice(0, 7) + head2.slice(8, 15) + head2.slice(18, 29);
  const line2 = head2 + cd(composite);
  const line3 = (f.names ?? 'IVANOV<<IVAN<PETROVICH').padEnd(30, '<');
  return [line1, line2, line3];
}

/**
 * Wraps a moment as the clock function the reader expects.
 */
const at = (iso: string) => () => new Date(iso);
const NOW = at('2026-06-15T12:00:00Z');

// Worked through for 520727 with weights 7, 3, 1 repeating: 35 + 6 + 0 + 49 + 6 + 7 = 103, which
// gives 3. Lower case counts like upper case, and characters that are neither letters nor digits
// count as 0.
describe('the ICAO check digit', () => {
  it.each([
    ['<<<<', 0],
    ['520727', 3],
    ['D23145890', 7],
    ['AB2134<<<', 5],
    ['ab2134<<<', 5],
    ['L898902C3', 6],
    ['$%&', 0],
  ])('%s gives %i', (text, digit) => {
    expect(KzTd1Mrz.checkDigit(text)).toBe(digit);
  });
});

describe('finding the three lines in recogniser text', () => {
  const [l1, l2, l3] = card();

  it('takes the three lines among other text, lower case and spaces repaired', () => {
    // The Cyrillic heading is filtered away completely, and the short Latin pieces fall below the
    // minimum length. The lone carriage return has to act as a line break, or the card's first
    // line would be glued to the text before it.
    const text = `РЕСПУБЛИКА КАЗАХСТАН\nid card\r${l1.toLowerCase().replace('041', '0 41')}\n  ${l2}\n${l3}\nend`;
    expect(KzTd1Mrz.extractLines(text)).toEqual([l1, l2, l3]);
  });

  // The first three long pieces win, whatever they hold. The heading's 32 characters are cut to
  // 30, and the place of the document check digit holds a K, which can never equal a digit.
  it('takes a longer Latin line above the zone in place of a zone line, which then fails its digits', () => {
    const text = `REPUBLICOFKAZAKHSTANIDENTITYCARD\n${l1}\n${l2}\n${l3}`;
    const lines = KzTd1Mrz.extractLines(text);
    expect(lines?.[0]).toBe('REPUBLICOFKAZAKHSTANIDENTITYCA');
    expect(KzTd1Mrz.parse(text, NOW).error).toBe('badCheckDigit');
  });

  it('cuts one run of 90 or more characters into three lines', () => {
    expect(KzTd1Mrz.extractLines(`${l1}${l2}${l3}EXTRA`)).toEqual([l1, l2, l3]);
  });

  it('fills lines of 28 or 29 characters with fillers before the digits are checked', () => {
    // The characters cut off here are all fillers, so padding restores the lines exactly and the
    // check digits still agree.
    const text = `${l1.slice(0, 28)}\n${l2}\n${l3.slice(0, 29)}`;
    expect(KzTd1Mrz.extractLines(text)).toEqual([l1, l2, l3]);
    expect(KzTd1Mrz.parse(text, NOW).error).toBeUndefined();
  });

  it.each([
    ['two lines only', `${l1}\n${l2}`],
    ['short pieces under 90 characters in all', 'IDKAZ0412\n900101\nIVANOV'],
    ['nothing', ''],
  ])('%s is unreadable', (_, text) => {
    expect(KzTd1Mrz.extractLines(text)).toBeNull();
    expect(KzTd1Mrz.parse(text, NOW)).toEqual({ error: 'unreadable' });
  });
});

describe('reading a card', () => {
  it('gives every field of a valid card', () => {
    const [l1, l2, l3] = card();
    expect(KzTd1Mrz.parseLines(l1, l2, l3, NOW)).toEqual({
      documentNumber: '041234567',
      nationality: 'KAZ',
      sex: 'M',
      birthDate: new Date('1990-01-01T00:00:00Z'),
      expiryDate: new Date('2030-01-01T00:00:00Z'),
      surname: 'IVANOV',
      givenNames: 'IVAN PETROVICH',
    });
  });

  it.each([
    ['document number', 0, 14],
    ['birth date', 1, 6],
    ['expiry date', 1, 14],
    ['composite', 1, 29],
  ])('a wrong %s check digit is refused', (_, line, pos) => {
    const lines = card();
    const original = lines[line]![pos]!;
    // Picks a digit sure to differ from the computed one, whatever that is.
    const wrong = original === '0' ? '1' : '0';
    lines[line] = lines[line]!.slice(0, pos) + wrong + lines[line]!.slice(pos + 1);
    expect(KzTd1Mrz.parseLines(...lines, NOW)).toEqual({ error: 'badCheckDigit' });
  });

  // The default document number sums to 100, so its check digit is 0 and the letter O takes the
  // place of a zero. The comparison is between characters, so the likeness does not help.
  it('a check digit read as a letter never matches', () => {
    const [l1, l2, l3] = card();
    expect(KzTd1Mrz.parseLines(`${l1.slice(0, 14)}O${l1.slice(15)}`, l2, l3, NOW).error).toBe('badCheckDigit');
  });

  // The builder computes digits for these faulty dates too, so they pass the check digits and fail
  // only when the date is read.
  it.each([
    ['month 13', '901301', 'unreadable'],
    ['day 00', '900100', 'unreadable'],
    ['day 32', '900132', 'unreadable'],
    ['a letter in the date', '9O0101', 'unreadable'],
  ])('a birth date with %s is %s', (_, birth, error) => {
    expect(KzTd1Mrz.parseLines(...card({ birth }), NOW).error).toBe(error);
  });

  // The refusal rests on the nationality in the second line; the issuing state in the first is not
  // consulted.
  it('another nationality is refused even when the issuing state is KAZ', () => {
    expect(KzTd1Mrz.parseLines(...card({ nationality: 'RUS' }), NOW)).toEqual({ error: 'notKazakh' });
  });

  it('a date fault is found before the nationality', () => {
    expect(KzTd1Mrz.parseLines(...card({ nationality: 'RUS', expiry: '301301' }), NOW).error).toBe('unreadable');
  });
});

// Every birth date here belongs to someone already 18 at the given clock, because a refused card
// would carry no date to compare. Year 00 must land in 2000, a leap year; in 1900 the 29th of
// February would roll to 1 March.
describe('dates on the card', () => {
  it.each([
    ['YY above the current two-digit year falls in the 1900s', '800315', '2026-06-15T00:00:00Z', '1980-03-15'],
    ['YY at or below it falls in the 2000s', '080315', '2026-06-15T00:00:00Z', '2008-03-15'],
    ['29 February of year 00 is 2000', '000229', '2026-06-15T00:00:00Z', '2000-02-29'],
    ['a 2000s date after now moves back 100 years', '260701', '2026-06-15T00:00:00Z', '1926-07-01'],
    ['day 31 of a 30-day month rolls into the next month', '800431', '2026-06-15T00:00:00Z', '1980-05-01'],
  ])('birth: %s', (_, birth, now, expected) => {
    const result = KzTd1Mrz.parseLines(...card({ birth }), at(now));
    expect(result.birthDate?.toISOString().slice(0, 10)).toBe(expected);
  });

  it('expiry YY is always 20YY', () => {
    const result = KzTd1Mrz.parseLines(...card({ expiry: '991231' }), NOW);
    expect(result.expiryDate?.toISOString().slice(0, 10)).toBe('2099-12-31');
  });

  // Expiry is compared with midnight UTC of the current day, so a card stays valid through the
  // whole of its last day.
  it.each([
    ['expiring today is accepted', '260615', '2026-06-15T23:59:59Z', undefined],
    ['expired yesterday is refused', '260614', '2026-06-15T00:00:00Z', 'expired'],
    ['today is the UTC date, not the local one', '260615', '2026-06-15T00:00:01Z', undefined],
  ])('%s', (_, expiry, now, error) => {
    expect(KzTd1Mrz.parseLines(...card({ expiry }), at(now)).error).toBe(error);
  });

  // Adding 18 years to 29 February 2008 gives 29 February 2026, a day that does not exist and
  // rolls over to 1 March.
  it.each([
    ['the 18th birthday today is accepted', '080615', '2026-06-15T08:00:00Z', undefined],
    ['the 18th birthday tomorrow is underage', '080616', '2026-06-15T23:00:00Z', 'underage'],
    ['born 29 February: still underage on 28 February of the 18th year', '080229', '2026-02-28T12:00:00Z', 'underage'],
    ['born 29 February: adult on 1 March of the 18th year', '080229', '2026-03-01T00:00:00Z', undefined],
  ])('%s', (_, birth, now, error) => {
    expect(KzTd1Mrz.parseLines(...card({ birth }), at(now)).error).toBe(error);
  });

  // The holder would be six years old, so both rules are broken and the answer shows which one
  // comes first.
  it('an expired card is refused before the age is looked at', () => {
    expect(KzTd1Mrz.parseLines(...card({ birth: '200101', expiry: '250101' }), NOW).error).toBe('expired');
  });
});

// The first case fills all 30 characters and has no trailing filler. In the second, the single
// filler turns into a space, and only the padding at the end splits the line, which leaves the
// given names empty.
describe('names', () => {
  it.each([
    ['surname, two given names and fillers', 'SULEIMENOVA<<AIGERIM<ASKAROVNA', 'SULEIMENOVA', 'AIGERIM ASKAROVNA'],
    ['no double filler: the whole line is the surname', 'NURLANOV<AIDOS', 'NURLANOV AIDOS', ''],
    ['pieces after the second are ignored', 'ABAI<<ZHAN<<EXTRA', 'ABAI', 'ZHAN'],
  ])('%s', (_, names, surname, givenNames) => {
    const result = KzTd1Mrz.parseLines(...card({ names }), NOW);
    expect([result.surname, result.givenNames]).toEqual([surname, givenNames]);
  });

  it('takes the document number without its fillers', () => {
    expect(KzTd1Mrz.parseLines(...card({ doc: 'N1234567<' }), NOW).documentNumber).toBe('N1234567');
  });
});
