/** Raw values that leak when a screen prints a reply it did not read, or the raw page itself. */
export const RAW_VALUE_WORDS = /\bNaN\b|\bundefined\b|\bnull\b|\[object Object\]|<\/?(?:html|body)\b/;
