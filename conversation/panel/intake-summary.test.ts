/*
 * Checks the three steps from a raw hand-off summary to what is displayed: reading it, labelling
 * its status and listing its lines. The first group feeds typed summaries straight to the label
 * and line functions. The second sends malformed values through the reader first and compares the
 * whole visible result.
 */
import { mistypedCases, withField, withoutField } from '@/core/testing/mistyped';

import { intakeLines, intakeStatusLabel, readIntakeSummary } from './intake-summary';

describe('intake summary', () => {
  it.each([
    [{ status: 'sales' }, '销售跟进中'],
    [{ status: 'receiving' }, '自动接待中'],
    [{ status: 'paused' }, null],
    [null, null],
  ])('%p shows %p', (summary, label) => {
    expect(intakeStatusLabel(summary)).toBe(label);
  });

  it('lists the reason, facts and open questions, tolerating missing quotes and lists', () => {
    // The reason's place is kept even when it is missing, so a summary with nothing but a status
    // still gives one empty line.
    expect(intakeLines({ status: 'sales' })).toEqual(['']);
    expect(
      intakeLines({
        status: 'stopped',
        reason: '客户要求人工',
        facts: [{ field: 'qty', value: '500 件', quote: '500 pcs' }, { value: '深圳交货' }],
        pending_questions: [{ message_id: 1, quote: 'MOQ?' }],
      }),
    ).toEqual(['客户要求人工', '500 件（客户原话：500 pcs）', '深圳交货（客户原话：）', '待解答：MOQ?']);
  });
});

describe('a summary of the wrong shape', () => {
  const SUMMARY = {
    status: 'stopped',
    reason: '客户要求人工',
    facts: [{ field: 'qty', value: '500 件', quote: '500 pcs' }],
    pending_questions: [{ message_id: 1, quote: 'MOQ?' }],
    suggested_reply: '您好',
  };
  // Gathers what the panel would show, or null when the value can't be read.
  const shown = (value: unknown) => {
    const summary = readIntakeSummary(value);
    return summary && [intakeStatusLabel(summary), intakeLines(summary), summary.suggested_reply];
  };

  it.each(
    mistypedCases({
      status: 'text',
      reason: 'text',
      facts: 'list',
      pending_questions: 'list',
      suggested_reply: 'text',
    }),
  )('shows one whose %s is %s as one without it', (field, _, value) => {
    // Comparing with a summary that lacks the field pins the rule that a mistyped field counts as
    // missing and leaves its neighbours alone.
    expect(shown(withField(SUMMARY, field, value))).toEqual(shown(withoutField(SUMMARY, field)));
  });

  it('shows entries of its lists that are records, each text read as a text', () => {
    const summary = {
      ...SUMMARY,
      facts: [null, 'x', { value: { v: 1 }, quote: 7 }],
      pending_questions: [{ quote: { q: 1 } }],
    };
    // The null and the 'x' are dropped. The third fact is a record and stays, but its object value
    // and its number 7 read as empty texts.
    expect(shown(summary)).toEqual([
      '自动接待已停止',
      ['客户要求人工', '（客户原话：）', '待解答：'],
      '您好',
    ]);
  });

  it.each([null, 'sales', ['sales']])('is none for %p', (value) => {
    // An array is refused along with null and strings, although typeof calls it an object.
    expect(readIntakeSummary(value)).toBeNull();
  });
});
