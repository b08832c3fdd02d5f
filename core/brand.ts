/*
 * Chooses the messaging platform's label and icon from IS_HARMONY and removes or renames its
 * mentions in texts, lists and web pages. With the flag off, texts pass through unchanged, lists
 * are only copied and the page script is empty. With it on, the same helpers replace or filter
 * mentions, so callers need no check of their own.
 */
import { IS_HARMONY } from './platform';

// HarmonyOS builds show the messaging platform under a neutral label and hide its entries.
// Fixed when the app loads.

const MENTION = /whats\s?app/i;
/**
 * The g flag makes replace reach every mention. MENTION goes without it because test() on a global
 * pattern remembers its position and could miss a match in the next text.
 */
const MENTIONS = /whats\s?app/gi;

export const WHATSAPP_ENABLED = !IS_HARMONY;
export const WHATSAPP_LABEL = WHATSAPP_ENABLED ? 'WhatsApp' : '海外即时通讯';
export const WHATSAPP_ICON = WHATSAPP_ENABLED ? 'logo-whatsapp' : 'chatbubbles-outline';

export function brandText(text: string): string {
  if (WHATSAPP_ENABLED || !text) return text;
  return text.replace(MENTIONS, WHATSAPP_LABEL);
}

export function withoutWhatsApp<T>(list: readonly T[], textOf: (item: T) => string | null | undefined): T[] {
  if (WHATSAPP_ENABLED) return [...list];
  return list.filter((item) => !MENTION.test(textOf(item) ?? ''));
}

// Injected into the service's web pages on HarmonyOS: hides short entries that name the
// platform, relabels every other mention, and keeps doing so as the page changes.
function hideScript(label: string): string {
  // Backslashes are doubled so that the page receives \s. The observer also sees the script's own
  // relabelling, but the label does not match the pattern, so the next pass changes no text and
  // the cycle ends. The pending flag merges a burst of changes into one pass.
  return `(function () {
  if (window.__quilloraHideWhatsApp) return true;
  window.__quilloraHideWhatsApp = true;
  var LABEL = ${JSON.stringify(label)};
  var MENTION = /whats\\s?app/i;
  var MENTIONS = /whats\\s?app/gi;
  var ENTRIES = 'a,button,li,tr,option,summary,[role="tab"],[role="menuitem"],[role="option"],[role="button"],[role="row"]';
  function mentions(text) { return !!text && MENTION.test(text); }
  function scrub() {
    try {
      var body = document.body;
      if (!body) return;
      var entries = body.querySelectorAll(ENTRIES);
      for (var i = 0; i < entries.length; i++) {
        var entry = entries[i];
        var text = (entry.textContent || '').trim();
        var target = entry.getAttribute('href') || '';
        if (text.length <= 40 && (mentions(text) || mentions(target))) {
          entry.style.setProperty('display', 'none', 'important');
        }
      }
      var walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
      var node;
      while ((node = walker.nextNode())) {
        if (mentions(node.nodeValue)) node.nodeValue = node.nodeValue.replace(MENTIONS, LABEL);
      }
      if (mentions(document.title)) document.title = document.title.replace(MENTIONS, LABEL);
    } catch (error) {}
  }
  var pending = false;
  function schedule() {
    if (pending) return;
    pending = true;
    setTimeout(function () { pending = false; scrub(); }, 50);
  }
  function start() {
    scrub();
    try {
      new MutationObserver(schedule).observe(document.body, { childList: true, subtree: true, characterData: true });
    } catch (error) {}
  }
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start);
  return true;
})();`;
}

export const HIDE_WHATSAPP_SCRIPT = WHATSAPP_ENABLED ? '' : hideScript(WHATSAPP_LABEL);
