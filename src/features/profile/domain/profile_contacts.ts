import { isWireMap, textForm, trimmedOrNull, wireBool, wireText, type WireMap } from '@/core/mappers/wire_values';

/** One extra web link of a contact card. */
export class ContactLink {
  constructor(
    readonly url: string,
    readonly title: string | null,
    readonly visible: boolean,
  ) {}

  static fromJson(json: WireMap): ContactLink {
    const url = json.url === undefined || json.url === null ? '' : textForm(json.url);
    const title = trimmedOrNull(json.title, 'title');
    const visible = typeof json.visible === 'boolean' ? json.visible : true;
    return new ContactLink(url, title, visible);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { url: this.url };
    if (this.title) json.title = this.title;
    json.visible = this.visible;
    return json;
  }

  /** The host of the url; the whole url when it does not parse. */
  get host(): string {
    try {
      return new URL(this.url).hostname;
    } catch {
      return this.url;
    }
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ContactLink &&
      other.url === this.url &&
      other.title === this.title &&
      other.visible === this.visible
    );
  }
}

function linksOf(value: unknown, read: (item: WireMap) => ContactLink | null): ContactLink[] {
  if (!Array.isArray(value)) return [];
  const links: ContactLink[] = [];
  for (const item of value as unknown[]) {
    if (!isWireMap(item)) continue;
    const link = read(item);
    if (link) links.push(link);
  }
  return links;
}

/** A user's contact card: three optional values with their show switches, and extra links. */
export class ProfileContacts {
  constructor(
    readonly phone: string | null,
    readonly phoneVisible: boolean,
    readonly whatsapp: string | null,
    readonly whatsappVisible: boolean,
    readonly telegram: string | null,
    readonly telegramVisible: boolean,
    readonly links: readonly ContactLink[],
  ) {}

  /** No card, or a card with nothing public. */
  static readonly empty = new ProfileContacts(null, false, null, false, null, false, []);

  /** The owner's own `profile_contacts` row. */
  static fromRow(row: WireMap): ProfileContacts {
    return new ProfileContacts(
      wireText(row.phone, 'phone'),
      wireBool(row.phone_visible, 'phone_visible') ?? false,
      wireText(row.whatsapp, 'whatsapp'),
      wireBool(row.whatsapp_visible, 'whatsapp_visible') ?? false,
      wireText(row.telegram, 'telegram'),
      wireBool(row.telegram_visible, 'telegram_visible') ?? false,
      linksOf(row.links, (item) => ContactLink.fromJson(item)),
    );
  }

  /** The row to upsert; absent values go as explicit nulls so a removed value is cleared. */
  toRow(userId: string): Record<string, unknown> {
    return {
      user_id: userId,
      phone: this.phone,
      phone_visible: this.phoneVisible,
      whatsapp: this.whatsapp,
      whatsapp_visible: this.whatsappVisible,
      telegram: this.telegram,
      telegram_visible: this.telegramVisible,
      links: this.links.map((l) => l.toJson()),
    };
  }

  /**
   * Anyone's card as `get_profile_contacts` answers it: only shown values arrive, so a value's
   * presence is its switch.
   */
  static fromPublicJson(json: WireMap): ProfileContacts {
    const present = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
    const phone = present(json.phone);
    const whatsapp = present(json.whatsapp);
    const telegram = present(json.telegram);
    const links = linksOf(json.links, (item) => {
      const url = item.url === undefined || item.url === null ? '' : textForm(item.url);
      if (url === '') return null;
      return new ContactLink(url, wireText(item.title, 'title'), true);
    });
    return new ProfileContacts(phone, phone !== null, whatsapp, whatsapp !== null, telegram, telegram !== null, links);
  }
}
