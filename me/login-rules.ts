// What "保存" of the login e-mail and password screen needs.

export const PASSWORD_MIN_UNITS = 8;
export const PASSWORD_MAX_BYTES = 72;

const encoder = new TextEncoder();

export const utf8Length = (text: string): number => encoder.encode(text).length;

export interface LoginForm {
  email: string;
  current: string;
  password: string;
  repeat: string;
  hasPassword: boolean;
}

/**
 * The login e-mail is where the service signs the user in: one "@" with something before it, a
 * domain of dot-separated parts after it, and no white space (surrounding spaces are trimmed).
 * Anything looser would be saved and leave the account without a working e-mail sign-in.
 */
const EMAIL_ADDRESS = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

export const EMAIL_INVALID_TEXT = '请输入有效的邮箱地址';

export const isEmailAddress = (email: string): boolean => EMAIL_ADDRESS.test(email.trim());

/** A wrong address is shown only once the e-mail field holds something. */
export const emailInvalid = (form: Pick<LoginForm, 'email'>): boolean =>
  form.email.trim() !== '' && !isEmailAddress(form.email);

/** A mismatch is shown only once the repeat field holds something. */
export const repeatMismatch = (form: Pick<LoginForm, 'password' | 'repeat'>): boolean =>
  form.repeat !== '' && form.repeat !== form.password;

/** A new password is always required, also when only the e-mail changes. */
export function loginSaveAllowed(form: LoginForm): boolean {
  return (
    isEmailAddress(form.email) &&
    form.password.length >= PASSWORD_MIN_UNITS &&
    utf8Length(form.password) <= PASSWORD_MAX_BYTES &&
    form.repeat === form.password &&
    (!form.hasPassword || form.current !== '')
  );
}
