/*
 * Checks the built-in legal texts as data, then the components that show them. The data tests pin
 * link formats, block counts and the hash behind the AI statement's version, so an edit to the
 * wording or structure shows up here. The component tests press links and boxes and watch the
 * spies on Linking and Alert, which are cleaned before each test so that exact call counts hold.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createHash } from 'crypto';
import { useState } from 'react';
import { Alert, Linking } from 'react-native';

import { BUILD_CENTER_URL } from '@/core/build-settings';

import { LEGAL_TEXTS, type AiPolicy, type LegalDocumentKind } from '../legal';
import { AIDisclosure } from './AIDisclosure';
import { ConsentCheck } from './ConsentCheck';
import { LegalDocument } from './LegalDocument';
import { legalLinkTarget } from './links';
import { DEFAULT_AI_POLICY_VERSION } from './defaults';

// babel-jest lifts this call above the imports, so the modules they load already get the fake
// router.
jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn() }) }));

const openURL = jest.spyOn(Linking, 'openURL');
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);

beforeEach(() => {
  // mockReset also drops a queued one-time rejection, which mockClear would leave for the next
  // test; the default success must then be set again.
  openURL.mockReset().mockResolvedValue(true);
  // mockClear keeps the empty implementation, so no real alert is raised.
  alert.mockClear();
});

/**
 * Replaces two texts with short markers and empties the recipients; overrides are spread last and
 * win.
 */
const policy = (overrides: Partial<AiPolicy> = {}): AiPolicy => ({
  ...LEGAL_TEXTS.ai,
  summary: '服务方摘要',
  data_description: '服务方数据说明',
  recipients: [],
  ...overrides,
});

/**
 * Plays the owner: LegalDocument only reports the wanted document through onOpen, so without this
 * state a pressed link would change nothing.
 */
function Harness({ start, aiPolicy }: { start: LegalDocumentKind; aiPolicy?: AiPolicy }) {
  const [document, setDocument] = useState(start);
  return <LegalDocument document={document} onOpen={setDocument} onClose={onClose} aiPolicy={aiPolicy} />;
}
/**
 * Not cleared between tests, so the count of one below relies on a single test pressing back.
 */
const onClose = jest.fn();

describe('legal texts', () => {
  it('links only to the four kinds of target', () => {
    const links = [...LEGAL_TEXTS.terms, ...LEGAL_TEXTS.privacy].flatMap((block) =>
      block.spans.filter((span) => typeof span !== 'string'),
    );
    // Without this, an empty list would let the loop pass unchecked.
    expect(links.length).toBeGreaterThan(0);
    for (const link of links) {
      expect(link.text).not.toBe('');
      // A path is one segment of lowercase letters and hyphens: '/data-deletion' passes, '/a/b'
      // does not.
      expect(link.href).toMatch(/^(\/[a-z-]+|https:\/\/[^\s]+|mailto:[^\s@]+@[^\s]+)$/);
    }
  });

  it('keeps the fixed structure of the two documents and the statement', () => {
    // Tallies blocks by type, for example { p: 18, h2: 12, li: 5 } for the terms.
    const kinds = (blocks: typeof LEGAL_TEXTS.terms) =>
      blocks.reduce<Record<string, number>>((counts, block) => {
        counts[block.type] = (counts[block.type] ?? 0) + 1;
        return counts;
      }, {});
    const hrefs = (blocks: typeof LEGAL_TEXTS.terms) =>
      blocks.flatMap((block) => block.spans.flatMap((span) => (typeof span === 'string' ? [] : [span.href])));
    expect(LEGAL_TEXTS.terms).toHaveLength(35);
    expect(kinds(LEGAL_TEXTS.terms)).toMatchObject({ h2: 12, li: 5 });
    expect(hrefs(LEGAL_TEXTS.terms)).toEqual(
      expect.arrayContaining(['/privacy-policy', '/data-deletion', expect.stringMatching(/^mailto:/)]),
    );
    expect(LEGAL_TEXTS.privacy).toHaveLength(81);
    expect(kinds(LEGAL_TEXTS.privacy)).toMatchObject({ h2: 10, div: 1 });
    expect(hrefs(LEGAL_TEXTS.privacy).filter((href) => href === '/data-deletion')).toHaveLength(3);
    expect(hrefs(LEGAL_TEXTS.privacy)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^https:/), expect.stringMatching(/^mailto:/)]),
    );
    expect(LEGAL_TEXTS.ai).toMatchObject({
      status: 'verified',
      cross_border: false,
      terms_path: '/terms-of-service',
      privacy_path: '/privacy-policy',
    });
    expect(LEGAL_TEXTS.ai.version).toMatch(/^[0-9a-f]{64}$/);
    expect(LEGAL_TEXTS.ai.recipients).toHaveLength(1);
    expect(LEGAL_TEXTS.ai.recipients[0].rights_url).toMatch(/^https:/);
  });

  it('the built-in version identifies the statement text, so the service can match it', () => {
    // The rest pattern removes version but keeps the order of the other keys, which the hash
    // depends on.
    const { version, ...text } = LEGAL_TEXTS.ai;
    expect(version).toBe(DEFAULT_AI_POLICY_VERSION);
    expect(createHash('sha256').update(JSON.stringify(text)).digest('hex')).toBe(version);
  });

  it.each([
    ['/privacy-policy', { kind: 'document', document: 'privacy' }],
    ['/terms-of-service', { kind: 'document', document: 'terms' }],
    ['/data-deletion', { kind: 'external', url: 'https://svc.test/data-deletion' }],
    ['mailto:a@b.test', { kind: 'external', url: 'mailto:a@b.test' }],
  ])('link %s', (href, target) => {
    expect(legalLinkTarget(href, 'https://svc.test')).toEqual(target);
  });
});

describe('LegalDocument', () => {
  it('replaces the agreement with the privacy policy, and back closes the view', () => {
    render(<Harness start="terms" />);
    expect(screen.getByText('用户协议')).toBeTruthy();
    // The agreement links to the policy twice, so the first match is taken.
    fireEvent.press(screen.getAllByText('《隐私政策》')[0]);
    expect(screen.getByTestId('legal-document-privacy')).toBeTruthy();
    expect(screen.queryByTestId('legal-document-terms')).toBeNull();
    fireEvent.press(screen.getByLabelText('返回'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('opens service pages under the base URL and reports a link that cannot open', async () => {
    render(<Harness start="terms" />);
    fireEvent.press(screen.getByText('数据删除申请页面'));
    expect(openURL).toHaveBeenCalledWith(`${BUILD_CENTER_URL}/data-deletion`);
    // Rejects only the next call, which drives openExternal into its catch.
    openURL.mockRejectedValueOnce(new Error('no handler'));
    fireEvent.press(screen.getByText('privacy@quillora.example'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('无法打开链接', '请稍后重试'));
  });

  it('shows the built-in statement unless given one', () => {
    render(<Harness start="ai" />);
    expect(screen.getByText(LEGAL_TEXTS.ai.summary)).toBeTruthy();
    // Removes the first tree, so the absence check below concerns the second render alone.
    screen.unmount();
    render(<Harness start="ai" aiPolicy={policy()} />);
    expect(screen.getByText('服务方摘要')).toBeTruthy();
    expect(screen.queryByText(LEGAL_TEXTS.ai.summary)).toBeNull();
  });
});

describe('AIDisclosure', () => {
  it('without recipients shows the four sections and no provider block', () => {
    render(<AIDisclosure policy={policy()} />);
    for (const text of ['服务方摘要', '服务与数据使用', '后台处理与通话开始', '撤回与已处理数据']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByText('服务商隐私与权利说明')).toBeNull();
  });

  it('opens a provider page only when it is a web address', async () => {
    // Both recipients share every field except name and, for the second, rights_url, so the region
    // line appears twice.
    const recipient = { ...LEGAL_TEXTS.ai.recipients[0], name: '甲' };
    render(
      <AIDisclosure
        policy={policy({
          recipients: [recipient, { ...recipient, name: '乙', rights_url: 'javascript:alert(1)' }],
        })}
      />,
    );
    expect(screen.getAllByText(`处理地区：${recipient.region}`)).toHaveLength(2);
    const [first, second] = screen.getAllByText('服务商隐私与权利说明');
    fireEvent.press(first);
    expect(openURL).toHaveBeenCalledWith(recipient.rights_url);
    fireEvent.press(second);
    await waitFor(() => expect(alert).toHaveBeenCalledWith('无法打开说明', '请检查网络连接后重试'));
    // Still one call, made by the first recipient; the second raised the alert without reaching
    // openURL.
    expect(openURL).toHaveBeenCalledTimes(1);
  });
});

describe('ConsentCheck', () => {
  it('flips through its owner, and a disabled one keeps its mark', () => {
    const onPress = jest.fn();
    render(<ConsentCheck label="我同意" checked={false} onPress={onPress} />);
    fireEvent.press(screen.getByRole('checkbox'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // checked changes only through this rerender, as the owner would do it; the press that follows
    // must leave the count at one.
    screen.rerender(<ConsentCheck label="我同意" checked disabled onPress={onPress} />);
    fireEvent.press(screen.getByRole('checkbox'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('☑')).toBeTruthy();
    expect(screen.getByRole('checkbox').props.accessibilityState).toMatchObject({
      checked: true,
      disabled: true,
    });
  });
});
