/**
 * The text form of a failure as screens show it after "Ошибка: ": the app's own plain failures as
 * "Exception: <message>", a named failure (a backend client's error, a typed app error) as
 * "<name>: <message>".
 */
export function errorTextForm(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.name === 'Error' ? `Exception: ${error.message}` : `${error.name}: ${error.message}`;
}
