import { normalizeTokens, Prism, type Token } from 'prism-react-renderer';

import { colors } from '@/ui/theme';

export type CodeRole = 'keyword' | 'string' | 'comment' | 'function' | 'plain';

/** Colour of each role in an agent message's code block. */
export const CODE_ROLE_COLORS: Record<CodeRole, string> = {
  keyword: colors.accentPressed,
  string: '#356842',
  comment: colors.secondaryText,
  function: colors.link,
  plain: colors.text,
};

// Prism's token names by role; a token takes the first role any of its names has.
const ROLE_OF: Record<string, CodeRole> = {
  keyword: 'keyword',
  number: 'keyword',
  boolean: 'keyword',
  string: 'string',
  char: 'string',
  'template-string': 'string',
  'attr-value': 'string',
  comment: 'comment',
  prolog: 'comment',
  punctuation: 'comment',
  function: 'function',
  'class-name': 'function',
  builtin: 'function',
  property: 'plain',
  variable: 'plain',
  operator: 'plain',
};

export function codeRole(types: readonly string[]): CodeRole {
  for (let index = types.length - 1; index >= 0; index--) {
    const role = ROLE_OF[types[index]];
    if (role) return role;
  }
  return 'plain';
}

export interface CodeSpan {
  text: string;
  role: CodeRole;
}

/**
 * A code block as lines of coloured spans. A fence language Prism does not know (or none) gives
 * the text as it stands, one plain span a line.
 */
export function highlightCode(code: string, language: string | undefined): CodeSpan[][] {
  const grammar = language ? Prism.languages[language.trim().toLowerCase()] : undefined;
  const lines: Token[][] = grammar
    ? normalizeTokens(Prism.tokenize(code, grammar))
    : code.split('\n').map((line) => [{ types: ['plain'], content: line }]);
  return lines.map((line) =>
    line
      .filter((token) => token.content)
      .map((token) => ({ text: token.content, role: codeRole(token.types) })),
  );
}
