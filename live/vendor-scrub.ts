// Hardware vendor brand words must never reach users. The word list is a build setting: the
// first entry is the audio SDK's brand word, the rest are the headset's own brand words.

const WORD_CHAR = 'A-Za-z0-9_';
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Whole word: not directly touching a Latin letter, a digit or "_". Lookbehind is avoided so the
// same patterns run on every JavaScript engine the app ships with.
const wholeWord = (word: string) =>
  new RegExp(`(^|[^${WORD_CHAR}])${escapeRegExp(word)}(?![${WORD_CHAR}])`, 'gi');

const NAME = '翻译耳机';

export interface VendorScrub {
  headsetText(text: string): string;
  headsetName(name: string | null | undefined, serial?: string | null): string;
}

export function createVendorScrub(words: readonly string[]): VendorScrub {
  const cleaned = words.map((word) => word.trim()).filter(Boolean);
  const [sdkWord, ...headsetWords] = cleaned;
  const sdkPattern = sdkWord ? new RegExp(`${escapeRegExp(sdkWord)}[A-Za-z0-9_.\\-]*`, 'gi') : null;
  const headsetPatterns = headsetWords.map((word) => new RegExp(escapeRegExp(word), 'gi'));
  const modelPattern = wholeWord('T7');
  const sdkTerm = wholeWord('SDK');
  const lowerWords = ['t7', ...cleaned.map((word) => word.toLowerCase())];

  function headsetText(text: string): string {
    let out = String(text ?? '');
    if (sdkPattern) out = out.replace(sdkPattern, '耳机');
    for (const pattern of headsetPatterns) out = out.replace(pattern, NAME);
    out = out.replace(modelPattern, `$1${NAME}`);
    out = out.replace(sdkTerm, '$1音频功能');
    out = out.replace(new RegExp(`(?:${NAME}\\s*){2,}`, 'g'), NAME);
    out = out.replace(new RegExp(`${NAME}\\s*耳机`, 'g'), NAME);
    return out;
  }

  function headsetName(name: string | null | undefined, serial?: string | null): string {
    let rest = String(name ?? '');
    if (serial) rest = rest.replace(new RegExp(escapeRegExp(serial), 'gi'), '');
    rest = rest.trim();
    if (!rest) return NAME;
    const lower = rest.toLowerCase();
    return lowerWords.some((word) => lower.includes(word)) ? NAME : rest;
  }

  return { headsetText, headsetName };
}
