// The Russian and Kazakh names of the 89 cities of the built-in city table, with the order of the
// city lists. The Russian name is the one that travels (profiles, listings); the Kazakh one is shown.

const PAIRS: readonly (readonly [ru: string, kk: string])[] = [
  ['Алматы', 'Алматы'],
  ['Астана', 'Астана'],
  ['Шымкент', 'Шымкент'],
  ['Караганда', 'Қарағанды'],
  ['Актобе', 'Ақтөбе'],
  ['Павлодар', 'Павлодар'],
  ['Тараз', 'Тараз'],
  ['Усть-Каменогорск', 'Өскемен'],
  ['Семей', 'Семей'],
  ['Атырау', 'Атырау'],
  ['Костанай', 'Қостанай'],
  ['Кызылорда', 'Қызылорда'],
  ['Уральск', 'Орал'],
  ['Петропавловск', 'Петропавл'],
  ['Актау', 'Ақтау'],
  ['Абай', 'Абай'],
  ['Акколь', 'Ақкөл'],
  ['Аксай', 'Ақсай'],
  ['Аксу', 'Ақсу'],
  ['Алга', 'Алға'],
  ['Алтай', 'Алтай'],
  ['Аральск', 'Арал'],
  ['Аркалык', 'Арқалық'],
  ['Арыс', 'Арыс'],
  ['Атбасар', 'Атбасар'],
  ['Аягоз', 'Аягөз'],
  ['Байконыр', 'Байқоңыр'],
  ['Балхаш', 'Балқаш'],
  ['Булаево', 'Булаев'],
  ['Державинск', 'Державин'],
  ['Ерейментау', 'Ерейментау'],
  ['Есик', 'Есік'],
  ['Есиль', 'Есіл'],
  ['Жанаозен', 'Жаңаөзен'],
  ['Жанатас', 'Жаңатас'],
  ['Жаркент', 'Жаркент'],
  ['Жезказган', 'Жезқазған'],
  ['Жем', 'Жем'],
  ['Жетысай', 'Жетісай'],
  ['Житикара', 'Жітіқара'],
  ['Зайсан', 'Зайсаң'],
  ['Казалинск', 'Қазалы'],
  ['Кандыагаш', 'Қандыағаш'],
  ['Каражал', 'Қаражал'],
  ['Каратау', 'Қаратау'],
  ['Каркаралинск', 'Қарқаралы'],
  ['Каскелен', 'Қаскелең'],
  ['Кентау', 'Кентау'],
  ['Кокшетау', 'Көкшетау'],
  ['Конаев', 'Қонаев'],
  ['Косшы', 'Қосшы'],
  ['Кульсары', 'Құлсары'],
  ['Курчатов', 'Курчатов'],
  ['Ленгер', 'Ленгір'],
  ['Лисаковск', 'Лисаков'],
  ['Макинск', 'Макинск'],
  ['Мамлютка', 'Мамлют'],
  ['Приозёрск', 'Приозер'],
  ['Риддер', 'Риддер'],
  ['Рудный', 'Рудный'],
  ['Сарань', 'Саран'],
  ['Сарканд', 'Сарқан'],
  ['Сарыагаш', 'Сарыағаш'],
  ['Сатпаев', 'Сәтбаев'],
  ['Сергеевка', 'Сергеев'],
  ['Серебрянск', 'Серебрянск'],
  ['Степногорск', 'Степногор'],
  ['Степняк', 'Степняк'],
  ['Тайынша', 'Тайынша'],
  ['Талгар', 'Талғар'],
  ['Талдыкорган', 'Талдықорған'],
  ['Текели', 'Текелі'],
  ['Темир', 'Темір'],
  ['Темиртау', 'Теміртау'],
  ['Тобыл', 'Тобыл'],
  ['Туркестан', 'Түркістан'],
  ['Ушарал', 'Үшарал'],
  ['Уштобе', 'Үштөбе'],
  ['Форт-Шевченко', 'Форт-Шевченко'],
  ['Хромтау', 'Хромтау'],
  ['Шалкар', 'Шалқар'],
  ['Шар', 'Шар'],
  ['Шардара', 'Шардара'],
  ['Шахтинск', 'Шахтинск'],
  ['Шемонаиха', 'Шемонаиха'],
  ['Шу', 'Шу'],
  ['Щучинск', 'Щучинск'],
  ['Экибастуз', 'Екібастұз'],
  ['Эмба', 'Ембі'],
];

/** Russian city name → Kazakh name. */
export const kzCityKkNames: ReadonlyMap<string, string> = new Map(PAIRS);

/** The shown name of a city stored by its Russian name: Kazakh for exactly "kk", else Russian. */
export function kzCityLabel(ruName: string, languageCode: string): string {
  return languageCode === 'kk' ? (kzCityKkNames.get(ruName) ?? ruName) : ruName;
}

// The Kazakh Cyrillic order, in which the Kazakh letters follow their Russian neighbours.
const ALPHABET = 'аәбвгғдеёжзийкқлмнңоөпрстуұүфхһцчшщъыіьэюя';

function rank(ch: string): number {
  const at = ALPHABET.indexOf(ch);
  return at >= 0 ? at : ch.charCodeAt(0) + 1000;
}

/** The order of two shown city names. */
export function compareCityLabels(x: string, y: string): number {
  const a = x.toLowerCase().replace(/ё/g, 'е');
  const b = y.toLowerCase().replace(/ё/g, 'е');
  for (let i = 0; i < a.length && i < b.length; i++) {
    const d = rank(a.charAt(i)) - rank(b.charAt(i));
    if (d !== 0) return d;
  }
  return a.length - b.length;
}

/** The 89 Russian names, sorted by their shown name in the language; a new list each call. */
export function kzCitiesSorted(languageCode: string): string[] {
  return [...kzCityKkNames.keys()].sort((x, y) =>
    compareCityLabels(kzCityLabel(x, languageCode), kzCityLabel(y, languageCode)),
  );
}
