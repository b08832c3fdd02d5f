// Test helper: rows with one field of the wrong type, for tables that check a reader reads such a
// field exactly as it reads the row without it.

import type { FieldType } from '@/core/api/reply';

const SAMPLES: Record<string, unknown> = {
  an_object: { text: '对象' },
  a_list: ['文本'],
  a_number: 7,
  a_flag: true,
  a_text: '7',
  null: null,
};

// What each type a field should hold accepts; every other kind of value is a mistake.
const FITS: Record<FieldType, (value: unknown) => boolean> = {
  text: (value) => typeof value === 'string',
  textOrNull: (value) => value === null || typeof value === 'string',
  number: (value) => typeof value === 'number',
  flag: (value) => typeof value === 'boolean',
  list: Array.isArray,
  record: (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
  id: (value) => typeof value === 'string' || typeof value === 'number',
};

/** [field, what it holds instead, the value] for each named field and each wrong kind of value. */
export function mistypedCases(fields: Readonly<Record<string, FieldType>>): [string, string, unknown][] {
  return Object.entries(fields).flatMap(([field, kind]) =>
    Object.entries(SAMPLES)
      .filter(([, value]) => !FITS[kind](value))
      .map(([name, value]): [string, string, unknown] => [field, name.replace('_', ' '), value]),
  );
}

/** The row with `field` holding `value`. */
export const withField = <T extends object>(row: T, field: string, value: unknown) =>
  ({ ...row, [field]: value }) as T;

/** The row without `field`, as the service sends it when it leaves the field out. */
export function withoutField<T extends object>(row: T, field: string): T {
  const copy = { ...row } as Record<string, unknown>;
  delete copy[field];
  return copy as T;
}
