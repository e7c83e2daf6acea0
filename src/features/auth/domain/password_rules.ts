/** Why a new password is refused. */
export type PasswordProblem = 'tooShort' | 'needsLetterAndDigit';

const LETTER = /[A-Za-zА-Яа-яЁёӘәҒғҚқҢңӨөҰұҮүҺһІі]/;
const DIGIT = /[0-9]/;

/** The rule for a new password, checked before anything is sent. */
export const PasswordRules = {
  /** At least 8 UTF-16 units, with a Latin, Russian or Kazakh letter and a digit; null when fine. */
  check(password: string): PasswordProblem | null {
    if (password.length < 8) return 'tooShort';
    if (!LETTER.test(password) || !DIGIT.test(password)) return 'needsLetterAndDigit';
    return null;
  },
} as const;
