/*
 * Runs the save rule for the login e-mail and password, and the two conditions for showing an
 * error, through tables of inputs. A helper supplies a form that would be accepted, and a case
 * changes just what it is about, so a refusal points to one rule. The address table feeds the same
 * string to the address check, the save rule and the error condition, which keeps the three in
 * step.
 */
import { emailInvalid, isEmailAddress, loginSaveAllowed, repeatMismatch, utf8Length } from './login-rules';

/**
 * The repeat follows the password, so a case that varies the password cannot fail on a mismatch by
 * accident. The change is spread last and therefore wins.
 */
const form = (password: string, change: object = {}) => ({
  email: 'a@b.cn',
  current: 'old-pass',
  password,
  repeat: password,
  hasPassword: true,
  ...change,
});

describe('login save rule', () => {
  // 24 characters of 3 bytes make exactly 72 and pass; 25 make 75 and fail. Four emoji are 8
  // UTF-16 units, which just meets the minimum.
  it.each([
    ['24 CJK characters (72 bytes)', form('中'.repeat(24)), true],
    ['25 CJK characters (75 bytes)', form('中'.repeat(25)), false],
    ['seven characters', form('abcdefg'), false],
    ['eight characters', form('abcdefgh'), true],
    ['an emoji pair counts two units', form('😀😀😀😀'), true],
    ['no "@" in the e-mail', form('abcdefgh', { email: 'ab.cn' }), false],
    ['e-mail with spaces around it', form('abcdefgh', { email: ' a@b.cn ' }), true],
    ['a repeat that differs', form('abcdefgh', { repeat: 'abcdefgX' }), false],
    ['no current password when one exists', form('abcdefgh', { current: '' }), false],
    ['no current password when none exists', form('abcdefgh', { current: '', hasPassword: false }), true],
    ['no new password', form(''), false],
  ])('%s', (_name, input, allowed) => {
    expect(loginSaveAllowed(input)).toBe(allowed);
  });

  // What saves becomes the account's only e-mail sign-in: it must be an address.
  it.each([
    ['demo@quillora.test', true],
    ['  demo@quillora.test  ', true],
    ['first.last+tag@mail.example.cn', true],
    ['测试@邮箱.中国', true],
    ['demo@', false],
    ['@', false],
    ['@quillora.test', false],
    ['de mo@quillora.test', false],
    ['demo@quil lora.test', false],
    ['测试@邮箱', false],
    ['demo@quillora', false],
    ['demo@quillora.', false],
    ['demo@.test', false],
    ['demo@quillora..test', false],
    ['demo@@quillora.test', false],
    ['a@b@quillora.test', false],
    ['demo\u3000@quillora.test', false],
    ['', false],
  ])('%j is an address: %s', (email, address) => {
    expect(isEmailAddress(email)).toBe(address);
    expect(loginSaveAllowed(form('abcdefgh', { email }))).toBe(address);
    // A blank field is no valid address, yet it shows no error.
    expect(emailInvalid({ email })).toBe(email.trim() !== '' && !address);
  });

  it('counts UTF-8 bytes and shows a mismatch only once the repeat holds text', () => {
    // 3 bytes, 1 byte and 4 bytes.
    expect(utf8Length('中a😀')).toBe(8);
    expect(repeatMismatch({ password: 'abc', repeat: '' })).toBe(false);
    expect(repeatMismatch({ password: 'abc', repeat: 'ab' })).toBe(true);
  });
});
