import { EmailIdentifier, type AuthIdentifier } from './auth_identifier';

/** The fields of `AuthCapabilities`, in their order. */
export interface AuthCapabilityFlags {
  /** Password sign-in by e-mail. */
  readonly email: boolean;
  /** Password sign-in by phone. */
  readonly phone: boolean;
  /** E-mails with codes can be delivered. */
  readonly emailDelivery: boolean;
  /** Phone codes through the Telegram bot. */
  readonly telegramOtp: boolean;
  readonly google: boolean;
  readonly apple: boolean;
  /** E-mail sign-ups need no confirmation. */
  readonly mailerAutoconfirm: boolean;
  /** Phone sign-ups need no confirmation. */
  readonly phoneAutoconfirm: boolean;
  /** Phone codes through WhatsApp. */
  readonly whatsappOtp: boolean;
}

const NOTHING: AuthCapabilityFlags = {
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

/** Which sign-in methods and code channels the backend offers. */
export class AuthCapabilities implements AuthCapabilityFlags {
  readonly email: boolean;
  readonly phone: boolean;
  readonly emailDelivery: boolean;
  readonly telegramOtp: boolean;
  readonly google: boolean;
  readonly apple: boolean;
  readonly mailerAutoconfirm: boolean;
  readonly phoneAutoconfirm: boolean;
  readonly whatsappOtp: boolean;
  /**
   * False when part of the read failed (the flags then say less than the backend offers), so the
   * value is not kept for the rest of the run.
   */
  readonly complete: boolean;

  constructor(flags: Partial<AuthCapabilityFlags> = {}, complete = true) {
    const f = { ...NOTHING, ...flags };
    this.complete = complete;
    this.email = f.email;
    this.phone = f.phone;
    this.emailDelivery = f.emailDelivery;
    this.telegramOtp = f.telegramOtp;
    this.google = f.google;
    this.apple = f.apple;
    this.mailerAutoconfirm = f.mailerAutoconfirm;
    this.phoneAutoconfirm = f.phoneAutoconfirm;
    this.whatsappOtp = f.whatsappOtp;
  }

  /** Nothing offered: what the screens show while the capabilities load. */
  static readonly none = new AuthCapabilities();

  canPasswordLoginWith(identifier: AuthIdentifier): boolean {
    return identifier instanceof EmailIdentifier ? this.email : this.phone;
  }

  canRecoverWith(identifier: AuthIdentifier): boolean {
    return identifier instanceof EmailIdentifier ? this.emailDelivery : this.telegramOtp;
  }

  /** Only the four flags that the backend's own table decides can be replaced. */
  copyWith(
    changes: Partial<Pick<AuthCapabilityFlags, 'emailDelivery' | 'google' | 'telegramOtp' | 'whatsappOtp'>>,
  ): AuthCapabilities {
    return new AuthCapabilities({ ...this.flags(), ...changes }, this.complete);
  }

  /** The same flags, marked as read only in part. */
  asIncomplete(): AuthCapabilities {
    return new AuthCapabilities(this.flags(), false);
  }

  flags(): AuthCapabilityFlags {
    return {
      email: this.email,
      phone: this.phone,
      emailDelivery: this.emailDelivery,
      telegramOtp: this.telegramOtp,
      google: this.google,
      apple: this.apple,
      mailerAutoconfirm: this.mailerAutoconfirm,
      phoneAutoconfirm: this.phoneAutoconfirm,
      whatsappOtp: this.whatsappOtp,
    };
  }
}
