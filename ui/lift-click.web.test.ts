import { dropLiftClick } from './lift-click';

// The browser build's guard against the click that a long press's lift makes.

function button() {
  const element = document.createElement('button');
  const pressed = jest.fn();
  element.addEventListener('click', pressed);
  document.body.append(element);
  return { element, pressed };
}

/** Dispatches a click; false when something cancelled it. */
const click = (element: Element) =>
  element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

afterEach(() => {
  // A guard a test left armed is used up here.
  click(document.body);
  document.body.replaceChildren();
});

it('drops the one click that follows, wherever it lands', () => {
  const { element, pressed } = button();
  dropLiftClick();
  expect(click(element)).toBe(false);
  expect(pressed).not.toHaveBeenCalled();
  expect(click(element)).toBe(true);
  expect(pressed).toHaveBeenCalledTimes(1);
});

it.each(['pointerdown', 'keydown'])('a new press (%s) before any click keeps its own click', (type) => {
  const { element, pressed } = button();
  dropLiftClick();
  element.dispatchEvent(new Event(type, { bubbles: true }));
  expect(click(element)).toBe(true);
  expect(pressed).toHaveBeenCalledTimes(1);
});

it('two long presses before a click still drop only one', () => {
  const { element, pressed } = button();
  dropLiftClick();
  dropLiftClick();
  click(element);
  click(element);
  expect(pressed).toHaveBeenCalledTimes(1);
});
