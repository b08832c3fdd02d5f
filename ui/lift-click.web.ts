import type { DropLiftClick } from './lift-click-types';

// When the finger of a long press lifts, the browser sends a click to whatever lies under it then.
// Cancelling the lift on the pressable does not serve: a list that drew the pressed row anew
// meanwhile (selection mode does) never sees it, and a cancelled lift also holds back the mouse
// events the browser emulates after a touch, which the responder waits for before it takes a real
// mouse press again. So the next click is dropped on its way down, unless a new press starts
// first; that one's click is its own.
let disarm: (() => void) | null = null;

export const dropLiftClick = (() => {
  disarm?.();
  const drop = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    stop();
  };
  const stop = () => {
    document.removeEventListener('click', drop, true);
    document.removeEventListener('pointerdown', stop, true);
    document.removeEventListener('keydown', stop, true);
    if (disarm === stop) disarm = null;
  };
  document.addEventListener('click', drop, true);
  document.addEventListener('pointerdown', stop, true);
  document.addEventListener('keydown', stop, true);
  disarm = stop;
}) satisfies DropLiftClick;
