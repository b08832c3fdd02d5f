/*
 * Renders the more sheet around one real action row and checks how presses are split between them:
 * requests to close reach the owner through `onClose`, while pressing the row calls its own
 * `onPress` and leaves the sheet's owner alone. The table then covers a row with no status, an
 * empty one and a filled one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { ConversationMoreSheet } from './ConversationMoreSheet';
import { MoreActionRow } from '../sheets/MoreActionRow';

function renderSheet(status?: string, statusActive?: boolean) {
  const onClose = jest.fn();
  const onPress = jest.fn();
  const view = render(
    <ConversationMoreSheet visible title="Alice" onClose={onClose}>
      <MoreActionRow
        testID="row"
        icon="link-outline"
        title="生成分享快照"
        detail="公开链接 · 7 天有效"
        status={status}
        statusActive={statusActive}
        onPress={onPress}
      />
    </ConversationMoreSheet>,
  );
  return { ...view, onClose, onPress };
}

describe('conversation more sheet', () => {
  it('asks its owner to close on the back request, the backdrop and the close button, not on a row', () => {
    const { onClose, onPress, UNSAFE_getByType } = renderSheet();
    expect(screen.getByText('更多')).toBeTruthy();
    expect(screen.getByText('Alice')).toBeTruthy();
    fireEvent.press(screen.getByTestId('row'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();

    // The system's back request comes from the native modal, not from a press, so the prop is
    // called by hand inside `act`. The mocked `onClose` leaves `visible` true, which keeps the
    // sheet on screen for the next two ways and brings the count to 3.
    act(() => UNSAFE_getByType(Modal).props.onRequestClose());
    fireEvent.press(screen.getByTestId('conversation-more-sheet-backdrop'));
    fireEvent.press(screen.getByLabelText('关闭更多操作'));
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it.each([
    [undefined, false, null],
    ['', true, null],
    ['已开启', true, '已开启'],
  ])('a status of %p (active %p) shows %p', (status, active, shown) => {
    renderSheet(status, active);
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
    else expect(screen.queryByText('已开启')).toBeNull();
  });
});
