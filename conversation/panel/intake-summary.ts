import { isRecord, readRecords, readText } from '@/core/api/reply';

export interface IntakeSummary {
  status?: string;
  reason?: string;
  facts?: { field?: string; value?: string; quote?: string }[] | null;
  pending_questions?: { message_id?: string | number; quote?: string }[] | null;
  suggested_reply?: string;
}

/** The summary as the panel shows it: texts read as texts, entries that are not records left out. */
export function readIntakeSummary(value: unknown): IntakeSummary | null {
  if (!isRecord(value)) return null;
  return {
    status: readText(value.status),
    reason: readText(value.reason),
    facts: readRecords(value.facts).map((fact) => ({
      field: readText(fact.field),
      value: readText(fact.value),
      quote: readText(fact.quote),
    })),
    pending_questions: readRecords(value.pending_questions).map((question) => ({
      quote: readText(question.quote),
    })),
    suggested_reply: readText(value.suggested_reply),
  };
}

const STATUS_LABELS: Record<string, string> = {
  receiving: '自动接待中',
  sales: '销售跟进中',
  stopped: '自动接待已停止',
};

/** The label of a summary that shows, or null for none (no summary, or a status outside the three). */
export function intakeStatusLabel(summary: IntakeSummary | null | undefined): string | null {
  const status = summary?.status;
  return status && Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status] : null;
}

/** The expanded lines, in order: reason, facts, open questions (the draft shows on its own). */
export function intakeLines(summary: IntakeSummary): string[] {
  const facts = Array.isArray(summary.facts) ? summary.facts : [];
  const questions = Array.isArray(summary.pending_questions) ? summary.pending_questions : [];
  return [
    summary.reason ?? '',
    ...facts.map((fact) => `${fact?.value ?? ''}（客户原话：${fact?.quote ?? ''}）`),
    ...questions.map((question) => `待解答：${question?.quote ?? ''}`),
  ];
}
