/** The kinds of sign-in failure the screens branch on. */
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
  | 'reauthNeeded'
  | 'wrongPassword'
  | 'unavailable'
  | 'telegramNotLinked'
  | 'network'
  | 'unknown';

export const AUTH_ERROR_KINDS: readonly AuthErrorKind[] = [
  'invalidCredentials',
  'alreadyRegistered',
  'phoneTaken',
  'identityTaken',
  'notConfirmed',
  'invalidCode',
  'rateLimited',
  'weakPassword',
  'samePassword',
  'reauthNeeded',
  'wrongPassword',
  'unavailable',
  'telegramNotLinked',
  'network',
  'unknown',
];

/** The Russian and Kazakh user text of each kind. */
export const AUTH_ERROR_TEXTS: Readonly<Record<AuthErrorKind, readonly [ru: string, kk: string]>> = {
  invalidCredentials: ['Неверный логин или пароль', 'Логин немесе құпиясөз қате'],
  alreadyRegistered: ['Аккаунт уже существует — войдите', 'Аккаунт бар — кіріңіз'],
  phoneTaken: ['Этот номер уже привязан к другому аккаунту KOVO', 'Бұл нөмір басқа KOVO аккаунтына байланған'],
  identityTaken: [
    'Этот аккаунт Apple или Google уже привязан к другому аккаунту KOVO',
    'Бұл Apple немесе Google аккаунты басқа KOVO аккаунтына байланған',
  ],
  notConfirmed: ['Подтвердите аккаунт кодом', 'Аккаунтты кодпен растаңыз'],
  invalidCode: ['Неверный или просроченный код', 'Код қате немесе мерзімі өткен'],
  rateLimited: ['Слишком много попыток. Попробуйте позже', 'Әрекет тым көп. Кейінірек қайталаңыз'],
  weakPassword: ['Слишком простой пароль', 'Құпиясөз тым қарапайым'],
  samePassword: ['Новый пароль совпадает со старым', 'Жаңа құпиясөз ескісімен бірдей'],
  reauthNeeded: [
    'Подтвердите, что это вы: введите текущий пароль или код из сообщения',
    'Бұл сіз екеніңізді растаңыз: қазіргі құпиясөзді немесе хабарламадағы кодты енгізіңіз',
  ],
  wrongPassword: ['Неверный текущий пароль', 'Қазіргі құпиясөз қате'],
  unavailable: ['Сервис временно недоступен', 'Сервис уақытша қолжетімсіз'],
  telegramNotLinked: [
    'Сначала подтвердите номер в Telegram-боте KOVO',
    'Алдымен нөмірді KOVO Telegram-ботында растаңыз',
  ],
  network: ['Нет соединения с сервером', 'Сервермен байланыс жоқ'],
  unknown: ['Что-то пошло не так. Попробуйте ещё раз', 'Бірдеңе дұрыс болмады. Қайталап көріңіз'],
};

/**
 * The one failure of account operations. `kind` is what screens branch on; `detail` is the text of
 * the underlying failure (for the log); `message` is the Russian user text of the kind, so code
 * that only shows `message` still shows words written for the user.
 */
export class AccountAuthException extends Error {
  constructor(
    readonly kind: AuthErrorKind,
    readonly detail: string | null = null,
  ) {
    super(AUTH_ERROR_TEXTS[kind][0]);
    this.name = 'AccountAuthException';
  }

  override toString(): string {
    return `AccountAuthException(AuthErrorKind.${this.kind}${this.detail !== null ? `: ${this.detail}` : ''})`;
  }
}

const BY_CODE: Readonly<Record<string, AuthErrorKind>> = {
  invalid_credentials: 'invalidCredentials',
  user_not_found: 'invalidCredentials',
  user_already_exists: 'alreadyRegistered',
  email_exists: 'alreadyRegistered',
  phone_exists: 'phoneTaken',
  identity_already_exists: 'identityTaken',
  email_not_confirmed: 'notConfirmed',
  phone_not_confirmed: 'notConfirmed',
  otp_expired: 'invalidCode',
  otp_disabled: 'invalidCode',
  bad_code_verifier: 'invalidCode',
  over_email_send_rate_limit: 'rateLimited',
  over_sms_send_rate_limit: 'rateLimited',
  over_request_rate_limit: 'rateLimited',
  weak_password: 'weakPassword',
  same_password: 'samePassword',
  reauthentication_needed: 'reauthNeeded',
  reauth_nonce_missing: 'reauthNeeded',
  reauthentication_not_valid: 'invalidCode',
  current_password_mismatch: 'wrongPassword',
  current_password_required: 'reauthNeeded',
  signup_disabled: 'unavailable',
  email_provider_disabled: 'unavailable',
  phone_provider_disabled: 'unavailable',
  provider_disabled: 'unavailable',
  manual_linking_disabled: 'unavailable',
  hook_timeout: 'unavailable',
  hook_payload_invalid_content_type: 'unavailable',
  sms_send_failed: 'unavailable',
};

// Order matters: the first fragment found wins ("otp" is before "rate limit" on purpose).
const BY_FRAGMENT: readonly (readonly [string, AuthErrorKind])[] = [
  ['telegram_not_linked', 'telegramNotLinked'],
  ['telegram_send_failed', 'unavailable'],
  ['rate_limited', 'rateLimited'],
  ['invalid login credentials', 'invalidCredentials'],
  ['already registered', 'alreadyRegistered'],
  ['already been registered', 'alreadyRegistered'],
  ['not confirmed', 'notConfirmed'],
  ['token has expired', 'invalidCode'],
  ['invalid token', 'invalidCode'],
  ['otp', 'invalidCode'],
];

const AFTER_RATE_LIMIT: readonly (readonly [string, AuthErrorKind])[] = [
  ['password should', 'weakPassword'],
  ['socketexception', 'network'],
  ['failed host lookup', 'network'],
  ['connection', 'network'],
  ['disabled', 'unavailable'],
  ['not enabled', 'unavailable'],
  ['unsupported', 'unavailable'],
];

/**
 * A raw failure of the auth service (or of an account RPC) → its kind. The service's error code
 * decides first; then fragments of the message. Status 0 means the request never got an answer
 * (the client's fetch failed), which is a missing connection whatever the message says.
 */
export function classifyAuthError(
  message: string,
  options: { code?: string | null; status?: number | null } = {},
): AuthErrorKind {
  const { code, status } = options;
  if (code && Object.hasOwn(BY_CODE, code)) return BY_CODE[code] as AuthErrorKind;
  if (status === 0) return 'network';
  const text = message.toLowerCase();
  for (const [fragment, kind] of BY_FRAGMENT) if (text.includes(fragment)) return kind;
  if (text.includes('rate limit') || status === 429) return 'rateLimited';
  for (const [fragment, kind] of AFTER_RATE_LIMIT) if (text.includes(fragment)) return kind;
  return 'unknown';
}
