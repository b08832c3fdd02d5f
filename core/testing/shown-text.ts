// Test helper: the text a rendered screen shows, and the raw value words it must never show.
import { screen } from '@testing-library/react-native';

export { RAW_VALUE_WORDS } from './raw-words';

type Node = { children?: (Node | string)[] | null } | string | null;

function textOf(node: Node | Node[]): string {
  if (node === null) return '';
  if (typeof node === 'string') return node;
  if (Array.isArray(node)) return node.map(textOf).join('\n');
  return (node.children ?? []).map(textOf).join('');
}

/** Every text of the rendered tree, one element's text after the other. */
export function shownText(): string {
  return textOf(screen.toJSON() as Node | Node[]);
}
