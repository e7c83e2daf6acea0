const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Whether `text` is a record id as the backend writes them (a UUID in its hyphenated form). An id
 * taken from a link that is not one names no record: it is read as an unknown id, without asking
 * the backend, whose refusal of it ("invalid input syntax for type uuid") is no text for a user.
 */
export function isUuid(text: string): boolean {
  return UUID.test(text);
}
