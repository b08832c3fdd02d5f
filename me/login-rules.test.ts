import { loginSaveAllowed, repeatMismatch, utf8Length } from './login-rules';

const form = (password: string, change: object = {}) => ({
  email: 'a@b.cn',
  current: 'old-pass',
  password,
  repeat: password,
  hasPassword: true,
  ...change,
});

describe('login save rule', () => {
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

  it('counts UTF-8 bytes and shows a mismatch only once the repeat holds text', () => {
    expect(utf8Length('中a😀')).toBe(8);
    expect(repeatMismatch({ password: 'abc', repeat: '' })).toBe(false);
    expect(repeatMismatch({ password: 'abc', repeat: 'ab' })).toBe(true);
  });
});
