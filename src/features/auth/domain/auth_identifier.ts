const KZ_MOBILE = /^\+7[67][0-9]{9}$/;
const EMAIL =
  /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;
const PHONE_CHARACTERS_ONLY = /[^0-9+()\-\s]/;

/**
 * What a user signs in with: a Kazakhstan mobile number or an e-mail address. Built only through
 * `parse`, so a value always holds a normalised form.
 */
export abstract class AuthIdentifier {
  abstract equals(other: AuthIdentifier): boolean;

  /** Text typed into the sign-in field → an identifier, or null when it is neither form. */
  static parse(text: string): AuthIdentifier | null {
    const trimmed = text.trim();
    if (trimmed === '') return null;
    if (trimmed.includes('@')) {
      // Text with "@" is never retried as a phone: a typo in an address must not sign in by phone.
      const lower = trimmed.toLowerCase();
      return EMAIL.test(lower) ? new EmailIdentifier(lower) : null;
    }
    const phone = AuthIdentifier.normalizeKzPhone(trimmed);
    return phone === null ? null : new PhoneIdentifier(phone);
  }

  /** Any written form of a Kazakhstan mobile number → "+7XXXXXXXXXX", or null. */
  static normalizeKzPhone(text: string): string | null {
    if (PHONE_CHARACTERS_ONLY.test(text)) return null;
    let digits = text.replace(/\D/g, '');
    if (digits.length === 10) digits = `7${digits}`;
    if (digits.length === 11 && digits.startsWith('8')) digits = `7${digits.slice(1)}`;
    if (digits.length === 11 && digits.startsWith('7')) {
      const candidate = `+${digits}`;
      return KZ_MOBILE.test(candidate) ? candidate : null;
    }
    return null;
  }
}

/** A mobile number, always "+7" and ten digits whose first is 6 or 7. */
export class PhoneIdentifier extends AuthIdentifier {
  /** Only `AuthIdentifier.parse` (or code holding an already normalised number) makes one. */
  constructor(readonly phone: string) {
    super();
  }

  /** "+7 7XX XXX XX XX". */
  get pretty(): string {
    const d = this.phone.slice(2);
    return `+7 ${d.slice(0, 3)} ${d.slice(3, 6)} ${d.slice(6, 8)} ${d.slice(8, 10)}`;
  }

  equals(other: AuthIdentifier): boolean {
    return other instanceof PhoneIdentifier && other.phone === this.phone;
  }

  override toString(): string {
    return this.phone;
  }
}

/** An e-mail address, trimmed and lower-cased. */
export class EmailIdentifier extends AuthIdentifier {
  constructor(readonly email: string) {
    super();
  }

  equals(other: AuthIdentifier): boolean {
    return other instanceof EmailIdentifier && other.email === this.email;
  }

  override toString(): string {
    return this.email;
  }
}

/** What a one-time code confirms. */
export type CodePurpose = 'login' | 'signup' | 'recovery' | 'emailChange' | 'phoneChange';
export const CODE_PURPOSES: readonly CodePurpose[] = ['login', 'signup', 'recovery', 'emailChange', 'phoneChange'];

/** How a code is delivered. */
export type CodeChannel = 'telegram' | 'whatsapp' | 'email';
export const CODE_CHANNELS: readonly CodeChannel[] = ['telegram', 'whatsapp', 'email'];

/** Where a code went, what it is for and how it travelled: the extra of "/auth/code". */
export class CodeRequest {
  constructor(
    readonly identifier: AuthIdentifier,
    readonly purpose: CodePurpose,
    readonly channel: CodeChannel,
  ) {}

  /** The default channel: e-mail for an address, the Telegram bot for a phone. */
  static channelFor(identifier: AuthIdentifier): CodeChannel {
    return identifier instanceof EmailIdentifier ? 'email' : 'telegram';
  }
}

/** The steps of the sign-in screen. */
export type AuthStep = 'choose' | 'phone' | 'email' | 'password';
export const AUTH_STEPS: readonly AuthStep[] = ['choose', 'phone', 'email', 'password'];
