/*
 * Checks the rules that decide which page messages reach the app and which addresses load in
 * place. Both suites are mostly tables, with one row per input and its expected result, run
 * against a fixed service base. Message text is tested from an accepted sender, and senders are
 * tested with an accepted message, so a failing row points to one side of the check.
 */
import { canNavigateInApp, isNativeCrmSource, nativeCrmMessage } from './web-rules';

const BASE = 'https://svc.quillora.test';
const CRM = `${BASE}/app/crm/exhibitions/5`;

describe('nativeCrmMessage', () => {
  const capture = (fields: Record<string, unknown>) =>
    JSON.stringify({ type: 'capture-exhibition-card', ...fields });
  // Pads a valid message with a field to an exact length.
  const sized = (length: number) => {
    // The 2 subtracted below is the closing quote and brace, so the text is exactly `length`
    // characters and stays valid JSON. At 2049 only the length limit can reject it.
    const head = '{"type":"crm-native-back-root","pad":"';
    return `${head}${'x'.repeat(length - head.length - 2)}"}`;
  };

  // An absent mode falls back to camera, but an explicit null is refused. 2 ** 53 is one above the
  // largest safe integer, so the two id rows sit on either side of that limit.
  it.each([
    [
      'a capture without mode',
      capture({ exhibitionId: 7 }),
      { type: 'capture-exhibition-card', exhibitionId: 7, mode: 'camera' },
    ],
    [
      'an album capture',
      capture({ exhibitionId: 7, mode: 'album' }),
      { type: 'capture-exhibition-card', exhibitionId: 7, mode: 'album' },
    ],
    [
      'the largest safe id',
      capture({ exhibitionId: Number.MAX_SAFE_INTEGER }),
      { type: 'capture-exhibition-card', exhibitionId: Number.MAX_SAFE_INTEGER, mode: 'camera' },
    ],
    [
      'a permission request with extras',
      '{"type":"request-camera-permission","x":1}',
      { type: 'request-camera-permission' },
    ],
    ['back to root', '{"type":"crm-native-back-root"}', { type: 'crm-native-back-root' }],
    ['2048 characters', sized(2048), { type: 'crm-native-back-root' }],
    ['2049 characters', sized(2049), null],
    ['id 0', capture({ exhibitionId: 0 }), null],
    ['a negative id', capture({ exhibitionId: -3 }), null],
    ['a fractional id', capture({ exhibitionId: 1.5 }), null],
    ['a numeric text id', capture({ exhibitionId: '7' }), null],
    ['an id beyond the safe range', capture({ exhibitionId: 2 ** 53 }), null],
    ['mode null', capture({ exhibitionId: 7, mode: null }), null],
    ['another mode', capture({ exhibitionId: 7, mode: 'video' }), null],
    ['an array', '[{"type":"crm-native-back-root"}]', null],
    ['null', 'null', null],
    ['plain text', 'crm-native-back-root', null],
    ['an unknown type', '{"type":"open-settings"}', null],
  ])('%s', (_label, text, expected) => {
    expect(nativeCrmMessage(text, CRM, BASE)).toEqual(expected);
  });

  it('reads nothing that is not text', () => {
    expect(nativeCrmMessage({ type: 'crm-native-back-root' }, CRM, BASE)).toBeNull();
  });

  // Paths must equal /app/crm or continue with a slash, which is why /app/crmx fails. A query is
  // not part of the path, and a different port makes a different origin.
  it.each([
    [`${BASE}/app/crm`, true],
    [`${BASE}/app/crm/customers?customer_id=7`, true],
    [`${BASE}/app/crmx`, false],
    [`${BASE}/v2/crm/workbench`, false],
    ['http://svc.quillora.test/app/crm', false],
    ['https://user:pw@svc.quillora.test/app/crm', false],
    ['https://svc.quillora.test:8443/app/crm', false],
    ['https://evil.test/app/crm', false],
    ['not an address', false],
    [undefined, false],
  ])('a message from %s is read: %s', (sender, read) => {
    expect(isNativeCrmSource(sender, BASE)).toBe(read);
    // The message is valid, so a null here can come only from the sender check.
    expect(nativeCrmMessage('{"type":"crm-native-back-root"}', sender, BASE) !== null).toBe(read);
  });
});

describe('canNavigateInApp', () => {
  // Its origin differs from the base, so each allowed origin is proved separately.
  const FIRST = 'https://apps.example.test/launch';
  // Only origins are compared, so /other passes although the first page was /launch. The user@ row
  // has the service's origin and fails on its credentials alone.
  it.each([
    [`${BASE}/app/crm/leads`, true],
    ['https://apps.example.test/other', true],
    ['http://svc.quillora.test/app/crm', false],
    ['https://user@svc.quillora.test/', false],
    ['https://elsewhere.test/', false],
    ['mailto:a@b.test', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%s loads in place: %s', (address, expected) => {
    expect(canNavigateInApp(address, FIRST, BASE)).toBe(expected);
  });

  it('is false when the first page or the base does not parse', () => {
    expect(canNavigateInApp(`${BASE}/a`, '', BASE)).toBe(false);
    // 'nope' has no scheme, so parsing it as a URL throws and the rule answers false.
    expect(canNavigateInApp(`${BASE}/a`, FIRST, 'nope')).toBe(false);
  });
});
