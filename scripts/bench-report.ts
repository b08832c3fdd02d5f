// One report for the whole bench: each area states its figures with their goals as it measures
// them, and the run ends with all of them in one table.

export interface Figure {
  /** What was measured, as the report names it. */
  name: string;
  /** The measured value with its unit, e.g. "412 ms". */
  value: string;
  /** The goal in words, e.g. "<= 500 ms". */
  goal: string;
  met: boolean;
  /** How it was measured, or the single runs; printed beside the figure, not in the table. */
  detail?: string;
}

const figures: Figure[] = [];

export const verdict = (met: boolean) => (met ? 'met' : 'not met');

/** Records a figure and prints it at once, so a long run shows its progress. */
export function report(figure: Figure): void {
  figures.push(figure);
  const detail = figure.detail ? ` (${figure.detail})` : '';
  console.log(`${figure.name}: ${figure.value}${detail}; goal ${figure.goal}: ${verdict(figure.met)}`);
}

/** `value` against an upper bound. */
export function atMost(
  name: string,
  value: number,
  goal: number,
  unit: string,
  detail?: string,
  digits = 0,
): Figure {
  const figure = {
    name,
    value: `${value.toFixed(digits)} ${unit}`.trim(),
    goal: `<= ${goal} ${unit}`.trim(),
    met: value <= goal,
    detail,
  };
  report(figure);
  return figure;
}

export const reportedFigures = (): readonly Figure[] => figures;

/** The table of every figure so far, and how many missed their goal. */
export function printReport(): void {
  if (figures.length === 0) return;
  const rows = figures.map((figure) => [figure.name, figure.value, figure.goal, verdict(figure.met)]);
  const header = ['figure', 'value', 'goal', ''];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, column) => cell.padEnd(widths[column]))
      .join('  ')
      .trimEnd();
  const missed = figures.filter((figure) => !figure.met).length;
  console.log('');
  console.log('bench report');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
  console.log(
    missed === 0 ? `all ${figures.length} figures met` : `${missed} of ${figures.length} figures not met`,
  );
}
