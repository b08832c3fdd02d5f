const FENCE = /^\s{0,3}(`{3,}|~{3,})/;

/**
 * Turns each single newline inside a paragraph into a hard break ("  " before it), so the renderer
 * keeps the line breaks people type. Fenced and indented code stay untouched.
 */
export function withSoftBreaks(markdown: string): string {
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
      const next = lines[index + 1];
      if (next === undefined || !line.trim() || !next.trim()) return line;
      if (/^( {4}|\t)/.test(line) || FENCE.test(next) || / {2}$|\\$/.test(line)) return line;
      return `${line}  `;
    })
    .join('\n');
}
