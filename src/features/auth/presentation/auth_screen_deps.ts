// TEMPORARY stand-ins for the sign-in data side, used until its modules land; every screen imports
// these names from here only, so switching to the real modules is one file.
import { atom } from 'jotai';
import { asyncProvider } from '@/core/providers';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';

/**
 * Nothing here checks the number: `parseIdentifier` builds it as "+7" followed by ten digits, and
 * `pretty` relies on that shape. Code elsewhere tells phones from e-mails with `instanceof`, so a
 * plain object with a `phone` field would not count as one.
 */
export class PhoneIdentifier {
  constructor(readonly phone: string) {}
  get pretty(): string {
    // Dropping the first two characters removes "+7": "+77011234567" leaves "7011234567", which is
    // shown as "+7 701 123 45 67". A shorter number would leave empty groups rather than fail.
    const d = this.phone.slice(2);
    return `+7 ${d.slice(0, 3)} ${d.slice(3, 6)} ${d.slice(6, 8)} ${d.slice(8, 10)}`;
  }
}
/**
 * The address is kept as given; `parseIdentifier` lower-cases it first, so two spellings of one
 * address compare equal.
 */
export class EmailIdentifier {
  constructor(readonly email: string) {}
}
export type AuthIdentifier = PhoneIdentifier | EmailIdentifier;

const EMAIL =
  /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;
/**
 * Turns typed text into a normalised identifier, or null when it is empty or fits neither form. An
 * "@" settles the choice: text with one is never tried as a phone.
 */
export function parseIdentifier(text: string): AuthIdentifier | null {
  const t = text.trim();
  if (t === '') return null;
  if (t.includes('@')) return EMAIL.test(t.toLowerCase()) ? new EmailIdentifier(t.toLowerCase()) : null;
  // Must run before the digits are picked out; otherwise letters would be silently dropped and
  // "abc7011234567" would pass as a phone.
  if (/[^0-9+()\-\s]/.test(t)) return null;
  let d = t.replace(/\D/g, '');
  // Ten digits are taken as a number without its country code: 7011234567 becomes 77011234567.
  if (d.length === 10) d = `7${d}`;
  // The domestic prefix 8 is swapped for 7: 87011234567 becomes 77011234567. A number extended by
  // the step above already starts with 7 and is left alone.
  if (d.length === 11 && d.startsWith('8')) d = `7${d.slice(1)}`;
  // The digit after the country code must be 6 or 7, so 74951234567 gives null although its length
  // is right.
  if (d.length === 11 && /^7[67]\d{9}$/.test(d)) return new PhoneIdentifier(`+${d}`);
  return null;
}

export type CodePurpose = 'login' | 'signup' | 'recovery' | 'emailChange' | 'phoneChange';
export type CodeChannel = 'telegram' | 'whatsapp' | 'email';
export interface CodeRequest {
  readonly identifier: AuthIdentifier;
  readonly purpose: CodePurpose;
  readonly channel: CodeChannel;
}
/**
 * The channel is not checked against the identifier, so a caller can pair an e-mail with
 * "telegram"; `channelFor` gives a matching pair.
 */
export function codeRequest(identifier: AuthIdentifier, purpose: CodePurpose, channel: CodeChannel): CodeRequest {
  return { identifier, purpose, channel };
}
/**
 * Never answers "whatsapp"; a caller who wants that channel has to name it.
 */
export function channelFor(identifier: AuthIdentifier): CodeChannel {
  return identifier instanceof EmailIdentifier ? 'email' : 'telegram';
}

export interface AuthCapabilities {
  readonly email: boolean;
  readonly phone: boolean;
  readonly emailDelivery: boolean;
  readonly telegramOtp: boolean;
  readonly google: boolean;
  readonly apple: boolean;
  readonly mailerAutoconfirm: boolean;
  readonly phoneAutoconfirm: boolean;
  readonly whatsappOtp: boolean;
}
/**
 * With every flag off, both `canPasswordLoginWith` and `canRecoverWith` answer false for either
 * kind of identifier.
 */
export const NO_CAPABILITIES: AuthCapabilities = {
  email: false,
  phone: false,
  emailDelivery: false,
  telegramOtp: false,
  google: false,
  apple: false,
  mailerAutoconfirm: false,
  phoneAutoconfirm: false,
  whatsappOtp: false,
};
export function canPasswordLoginWith(c: AuthCapabilities, id: AuthIdentifier): boolean {
  return id instanceof EmailIdentifier ? c.email : c.phone;
}
/**
 * Recovery depends on being able to deliver a code, hence other flags than password sign-in: with
 * `email` on and `emailDelivery` off, an e-mail can sign in but not recover.
 */
export function canRecoverWith(c: AuthCapabilities, id: AuthIdentifier): boolean {
  return id instanceof EmailIdentifier ? c.emailDelivery : c.telegramOtp;
}

/**
 * The text table in `authErrorText` is keyed by this union, so a kind added here does not compile
 * until it has its texts.
 */
export type AuthErrorKind =
  | 'invalidCredentials'
  | 'alreadyRegistered'
  | 'phoneTaken'
  | 'identityTaken'
  | 'notConfirmed'
  | 'invalidCode'
  | 'rateLimited'
  | 'weakPassword'
  | 'samePassword'
  | 'unavailable'
  | 'telegramNotLinked'
  | 'network'
  | 'unknown';
export class AccountAuthException extends Error {
  constructor(
    readonly kind: AuthErrorKind,
    message?: string,
  ) {
    // Only a missing message falls back to the kind; an empty string is kept.
    super(message ?? kind);
  }
}
/**
 * Anything but an `AccountAuthException` gets the "unknown" text, so a raw failure message does
 * not reach the user.
 */
export function authErrorText(l10n: AppLocalizations, error: unknown): string {
  const kind = error instanceof AccountAuthException ? error.kind : 'unknown';
  const t: Record<AuthErrorKind, [string, string]> = {
    invalidCredentials: ['Неверный логин или пароль', 'Логин немесе құпиясөз қате'],
    alreadyRegistered: ['Аккаунт уже существует — войдите', 'Аккаунт бар — кіріңіз'],
    phoneTaken: ['Этот номер уже привязан к другому аккаунту KOVO', 'Бұл нөмір басқа KOVO аккаунтына байланған'],
    identityTaken: ['Этот аккаунт Apple или Google уже привязан к другому аккаунту KOVO', 'x'],
    notConfirmed: ['Подтвердите аккаунт кодом', 'Аккаунтты кодпен растаңыз'],
    invalidCode: ['Неверный или просроченный код', 'Код қате немесе мерзімі өткен'],
    rateLimited: ['Слишком много попыток. Попробуйте позже', 'Әрекет тым көп. Кейінірек қайталаңыз'],
    weakPassword: ['Слишком простой пароль', 'Құпиясөз тым қарапайым'],
    samePassword: ['Новый пароль совпадает со старым', 'Жаңа құпиясөз ескісімен бірдей'],
    unavailable: ['Сервис временно недоступен', 'Сервис уақытша қолжетімсіз'],
    telegramNotLinked: ['Сначала подтвердите номер в Telegram-боте KOVO', 'x'],
    network: ['Нет соединения с сервером', 'Сервермен байланыс жоқ'],
    unknown: ['Что-то пошло не так. Попробуйте ещё раз', 'Бірдеңе дұрыс болмады. Қайталап көріңіз'],
  };
  return pickText(l10n, t[kind][0], t[kind][1]);
}
/**
 * Length is tested first, so "abc1" is told about length and "abcdefgh" about the missing digit;
 * null means the password is accepted.
 */
export function passwordProblemText(l10n: AppLocalizations, password: string): string | null {
  if (password.length < 8) return pickText(l10n, 'Пароль — минимум 8 символов', 'Құпиясөз кемінде 8 таңба');
  // Ё and the Kazakh letters lie outside the А-Я ranges and are listed one by one; without them
  // "әәәәәәә1" would be refused as having no letter.
  if (!/[A-Za-zА-Яа-яЁёӘәҒғҚқҢңӨөҰұҮүҺһІі]/.test(password) || !/[0-9]/.test(password))
    return pickText(l10n, 'Пароль должен содержать буквы и цифры', 'Құпиясөзде әріптер мен сандар болуы керек');
  return null;
}

export type TelegramLinkStatus = 'pending' | 'awaitingContact' | 'linked' | 'mismatch' | 'expired';
/**
 * `useCodeChannelGate` lets the code be sent when `linked` is true or `nonce` is null; otherwise
 * the nonce is what `telegramLinkStatus` is polled with.
 */
export interface TelegramLinkStart {
  readonly linked: boolean;
  readonly nonce: string | null;
}
export interface AccountSession {
  readonly accessToken: string;
}
export interface AccountLogins {
  readonly email: string | null;
  readonly phone: string | null;
  readonly newEmail: string | null;
  readonly hasEmailOrPhone: boolean;
  readonly google: boolean;
  readonly apple: boolean;
  readonly isAnonymous: boolean;
}
export interface AccountAuthRepository {
  capabilities(): Promise<AuthCapabilities>;
  currentLogins(): Promise<AccountLogins>;
  sendCode(identifier: AuthIdentifier, channel: CodeChannel, purpose: CodePurpose): Promise<void>;
  /**
   * May resolve to null, so a caller must check for a session before using its token.
   */
  verifyCode(identifier: AuthIdentifier, code: string, purpose: CodePurpose): Promise<AccountSession | null>;
  signInWithPassword(identifier: AuthIdentifier, password: string): Promise<AccountSession>;
  signInWithGoogle(): Promise<void>;
  linkGoogle(): Promise<void>;
  updatePassword(password: string): Promise<void>;
  requestContactChange(identifier: AuthIdentifier): Promise<void>;
  startTelegramLink(phone: string, lang: 'kk' | 'ru'): Promise<TelegramLinkStart>;
  telegramLinkStatus(nonce: string): Promise<TelegramLinkStatus>;
}
/**
 * Holds null until a repository is set, and the providers below fail while it does.
 */
export const accountAuthRepositoryProvider = atom<AccountAuthRepository | null>(null);
/**
 * The throw happens inside an async function, so a missing repository shows up as a failed load,
 * not as an exception at the reader.
 */
export const authCapabilitiesProvider = asyncProvider<AuthCapabilities>(async (get) => {
  const repo = get(accountAuthRepositoryProvider);
  if (!repo) throw new Error('no repository');
  return repo.capabilities();
});
export const accountLoginsProvider = asyncProvider<AccountLogins>(async (get) => {
  const repo = get(accountAuthRepositoryProvider);
  if (!repo) throw new Error('no repository');
  return repo.currentLogins();
});
export interface AuthStateNotifier {
  completeSignIn(token: string): Promise<void>;
}
export const authStateNotifierProvider = atom<AuthStateNotifier | null>(null);
/**
 * Jotai keeps state per atom object, not per name: these are separate from the same-named atoms in
 * `auth_screen_gate_flags`, so writer and reader must import from one module.
 */
export const pendingLegalAcceptanceProvider = atom(false);
export const pendingProfileSetupProvider = atom(false);
