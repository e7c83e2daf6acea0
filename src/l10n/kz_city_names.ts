// The shown names of the cities of the built-in table and the order of the city lists. The Russian
// name is the one that travels (profiles, listings); the Kazakh one is shown.
import { kzCityKkNames } from './kz_cities';

export { kzCityKkNames };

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
