// Rewrites of an agent message's Markdown source before it is drawn. Fenced and indented code
// stay untouched.

const FENCE = /^\s{0,3}(`{3,}|~{3,})/;

/** Calls `change` on every line outside fenced code, with the lines around it. */
function mapOutsideFences(markdown: string, change: (line: string, next: string | undefined) => string) {
  const lines = markdown.split('\n');
  let fence: string | null = null;
  return lines
    .map((line, index) => {
      const marker = FENCE.exec(line)?.[1];
      if (fence) {
        if (marker && marker[0] === fence[0] && marker.length >= fence.length) fence = null;
        return line;
      }
      if (marker) {
        fence = marker;
        return line;
      }
      return change(line, lines[index + 1]);
    })
    .join('\n');
}

/**
 * Turns each single newline inside a paragraph into a hard break ("  " before it), so the renderer
 * keeps the line breaks people type.
 */
export function withSoftBreaks(markdown: string): string {
  return mapOutsideFences(markdown, (line, next) => {
    if (next === undefined || !line.trim() || !next.trim()) return line;
    if (/^( {4}|\t)/.test(line) || FENCE.test(next) || / {2}$|\\$/.test(line)) return line;
    return `${line}  `;
  });
}

/** The glyphs a task-list item shows in place of its box; they are text, so nothing ticks them. */
export const TASK_TICKED = '☑';
export const TASK_OPEN = '☐';

const TASK_ITEM = /^(\s*(?:[-*+]|\d{1,9}[.)])\s+)\[([ xX])\](?=\s)/;

/** Task-list boxes become glyphs: the renderer would otherwise drop them. */
export function withTaskBoxes(markdown: string): string {
  return mapOutsideFences(markdown, (line) =>
    line.replace(
      TASK_ITEM,
      (_all, lead: string, mark: string) => lead + (mark === ' ' ? TASK_OPEN : TASK_TICKED),
    ),
  );
}
