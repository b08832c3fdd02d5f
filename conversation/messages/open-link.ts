export type LinkDecision = { kind: 'open'; url: string } | { kind: 'ignore' } | { kind: 'invalid' };

/** Where a tapped link leads: resolved against the service base; only web addresses are opened. */
export function decideLink(href: string, base: string): LinkDecision {
  let url: URL;
  try {
    // An empty base is no base: absolute links still open, relative ones have nowhere to point.
    url = base ? new URL(href.trim(), base) : new URL(href.trim());
  } catch {
    return { kind: 'invalid' };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return { kind: 'ignore' };
  // A web address needs a host: "http://" alone resolves to nothing useful.
  if (!url.hostname) return { kind: 'invalid' };
  return { kind: 'open', url: url.href };
}

/** An address from the service leaves the app only as a web page ("intent:", "file:" never do). */
export const isWebLink = (href: string) => decideLink(href, '').kind === 'open';

export interface OpenLinkDeps {
  base: string;
  openURL(url: string): Promise<unknown>;
  alert(title: string, message: string): void;
}

export function createOpenLink(deps: OpenLinkDeps) {
  return async function openLink(href: string): Promise<void> {
    const decision = decideLink(href, deps.base);
    if (decision.kind === 'invalid') {
      deps.alert('无法打开链接', '链接格式不正确');
      return;
    }
    if (decision.kind === 'ignore') return;
    try {
      await deps.openURL(decision.url);
    } catch {
      deps.alert('无法打开链接', '请稍后重试');
    }
  };
}
