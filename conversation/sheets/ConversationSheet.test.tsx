/*
 * Renders the sheet with and without `avoidKeyboard` and counts the keyboard spacers inside its
 * card.
 */
import { render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ConversationSheet } from './ConversationSheet';

// The phone build is Android, where a keyboard-avoiding view does nothing by itself.
describe('conversation sheet and the keyboard', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('a sheet that avoids the keyboard (%s) ends its card with %i keyboard spacer', (avoid, spacers) => {
    render(
      <ConversationSheet visible onRequestClose={jest.fn()} avoidKeyboard={avoid} testID="sheet">
        <Text>内容</Text>
      </ConversationSheet>,
    );
    // Searching within the card instead of the whole screen ties the spacer to the card, and
    // `queryAll` accepts a count of 0 without throwing.
    expect(within(screen.getByTestId('sheet')).queryAllByTestId('keyboard-spacer')).toHaveLength(spacers);
  });
});
