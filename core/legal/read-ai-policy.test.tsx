/*
 * Feeds readAiPolicy statements with fields of the wrong type and compares each result with the
 * one for the same statement lacking that field. A last test renders such a statement to see that
 * no raw value reaches the screen.
 */
import { render } from '@testing-library/react-native';

import { mistypedCases, withField, withoutField } from '@/core/testing/mistyped';
import { RAW_VALUE_WORDS, shownText } from '@/core/testing/shown-text';

import { LEGAL_TEXTS } from '../legal';
import { AIDisclosure } from './AIDisclosure';
import { readAiPolicy } from './read-ai-policy';

/**
 * cross_border starts as true because false is what a missing flag reads as; the mistyped cases
 * thus start from a value unlike the fallback.
 */
const POLICY = { ...LEGAL_TEXTS.ai, cross_border: true, unavailable_reason: '暂不可用' };
const RECIPIENT = LEGAL_TEXTS.ai.recipients[0];
const withRecipient = (recipient: unknown) => ({ ...POLICY, recipients: [recipient] });

describe('readAiPolicy', () => {
  it('reads the built-in statement as it is', () => {
    expect(readAiPolicy(LEGAL_TEXTS.ai)).toEqual(LEGAL_TEXTS.ai);
  });

  it.each(
    mistypedCases({
      summary: 'text',
      data_description: 'text',
      automation_description: 'text',
      withdrawal_description: 'text',
      unavailable_reason: 'text',
      version: 'text',
      cross_border: 'flag',
      recipients: 'list',
    }),
  )('reads a statement whose %s is %s as one without it', (field, _, value) => {
    expect(readAiPolicy(withField(POLICY, field, value))).toEqual(readAiPolicy(withoutField(POLICY, field)));
  });

  it.each(
    mistypedCases({
      name: 'text',
      contact: 'text',
      region: 'text',
      purpose: 'text',
      data: 'text',
      retention: 'text',
      rights_url: 'text',
      provider_ids: 'list',
    }),
  )('reads a recipient whose %s is %s as one without it', (field, _, value) => {
    // Both sides go through the reader, so the test demands equal treatment without naming the
    // fallback value.
    expect(readAiPolicy(withRecipient(withField(RECIPIENT, field, value)))).toEqual(
      readAiPolicy(withRecipient(withoutField(RECIPIENT, field))),
    );
  });

  // The empty array matters: typeof calls it an object, yet it is no statement.
  it.each([null, 'policy', []])('has no statement in %p', (value) => {
    expect(readAiPolicy(value)).toBeNull();
  });
});

describe('AIDisclosure of a statement read from a reply of the wrong shape', () => {
  it('shows each recipient, even two without a name, and no raw value', () => {
    const name = { text: '服务商' };
    const policy = readAiPolicy({
      ...POLICY,
      summary: { text: '摘要' },
      recipients: [null, { ...RECIPIENT, name }, { ...RECIPIENT, name, purpose: 7 }, 'x'],
    });
    render(<AIDisclosure policy={policy!} />);
    const shown = shownText();
    expect(shown).not.toMatch(RAW_VALUE_WORDS);
    // null and 'x' are dropped, leaving two recipients; the one with purpose 7 keeps its label
    // with an empty text.
    expect(shown.match(/处理目的：/g)).toHaveLength(2);
    expect(shown).toContain(`处理目的：${RECIPIENT.purpose}`);
  });
});
