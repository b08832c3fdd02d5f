/*
 * Checks that forgetting the hand-off deletes both of its storage keys while an unrelated entry,
 * the language setting, survives as the only one.
 */
import { forgetPageHandoff } from './page-handoff';
import { PAGE_TOKEN_KEY, PAGE_USER_KEY } from './page-handoff-types';

it('removes the pages’ hand-off from the app’s own storage and leaves the rest', () => {
  localStorage.setItem(PAGE_TOKEN_KEY, 'tok-1');
  localStorage.setItem(PAGE_USER_KEY, '{"id":"u_1"}');
  localStorage.setItem('quillora.liveRoom.language', 'en');
  forgetPageHandoff();
  expect({ ...localStorage }).toEqual({ 'quillora.liveRoom.language': 'en' });
});
