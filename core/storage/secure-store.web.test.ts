/*
 * Follows one value through the browser store from write to delete, looking into localStorage
 * directly to see which key holds it.
 */
import { SECURE_KEY_PREFIX, secureStore } from './secure-store.web';

beforeEach(() => localStorage.clear());

it('keeps values in localStorage under its own prefix', async () => {
  await secureStore.setItemAsync('quillora.mobile.session.v1', '{"token":"t"}');
  expect(localStorage.getItem(`${SECURE_KEY_PREFIX}quillora.mobile.session.v1`)).toBe('{"token":"t"}');
  // The bare key must stay empty, or a plain entry of the same name could collide with it.
  expect(localStorage.getItem('quillora.mobile.session.v1')).toBeNull();
  await expect(secureStore.getItemAsync('quillora.mobile.session.v1')).resolves.toBe('{"token":"t"}');
  await secureStore.deleteItemAsync('quillora.mobile.session.v1');
  await expect(secureStore.getItemAsync('quillora.mobile.session.v1')).resolves.toBeNull();
});
