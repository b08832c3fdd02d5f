import { intakeLines, intakeStatusLabel } from './intake-summary';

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
