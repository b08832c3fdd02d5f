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

/** A mismatch is shown only once the repeat field holds something. */
export const repeatMismatch = (form: Pick<LoginForm, 'password' | 'repeat'>): boolean =>
  form.repeat !== '' && form.repeat !== form.password;

/** A new password is always required, also when only the e-mail changes. */
export function loginSaveAllowed(form: LoginForm): boolean {
  return (
    form.email.includes('@') &&
    form.password.length >= PASSWORD_MIN_UNITS &&
    utf8Length(form.password) <= PASSWORD_MAX_BYTES &&
    form.repeat === form.password &&
    (!form.hasPassword || form.current !== '')
  );
}
