import type { ShowSystemToast } from './system-toast-types';

// The browser has no system toast: an in-page stand-in that, like the phone's, sits above the app,
// ignores touches and runs out on its own after the platform's long duration.
const LONG_DURATION_MS = 3500;
const ELEMENT_ID = 'quillora-system-toast';

let hideTimer: ReturnType<typeof setTimeout> | null = null;

export const showSystemToast = ((message) => {
  if (typeof document === 'undefined' || !document.body) return;
  let element = document.getElementById(ELEMENT_ID);
  if (!element) {
    element = document.createElement('div');
    element.id = ELEMENT_ID;
    element.setAttribute('role', 'status');
    element.setAttribute('aria-live', 'polite');
    element.setAttribute('data-testid', 'system-toast');
    Object.assign(element.style, {
      position: 'fixed',
      left: '50%',
      bottom: '72px',
      transform: 'translateX(-50%)',
      maxWidth: 'min(80vw, 420px)',
      padding: '10px 16px',
      borderRadius: '18px',
      background: 'rgba(30, 41, 59, 0.92)',
      color: '#ffffff',
      fontSize: '14px',
      lineHeight: '20px',
      textAlign: 'center',
      pointerEvents: 'none',
      zIndex: '2147483647',
      fontFamily: 'system-ui, -apple-system, "Noto Sans CJK SC", sans-serif',
    } satisfies Partial<CSSStyleDeclaration>);
    document.body.appendChild(element);
  }
  element.textContent = message;
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    document.getElementById(ELEMENT_ID)?.remove();
  }, LONG_DURATION_MS);
}) satisfies ShowSystemToast;
