/** The preference with the account's phone, "+" first; written on sign-in, removed on sign-out. */
export const USER_PHONE_KEY = 'user_phone';
