/**
 * The pair after the user picked `picked` on one side. Picking the other side's language swaps
 * the two, so a pick never leaves both sides equal.
 */
export function selectLanguagePair(
  first: string,
  second: string,
  side: 'source' | 'target' | string,
  picked: string,
): [string, string] {
  if (side === 'source') return [picked, second === picked ? first : second];
  return [first === picked ? second : first, picked];
}
