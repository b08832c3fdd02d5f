import { act, render, screen, waitFor } from '@testing-library/react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { State } from 'react-native-gesture-handler';

import { ZoomableAttachmentImage } from './ZoomableAttachmentImage';

// The page shows no voice note; the message views beside its picture import the player.
jest.mock('expo-audio', () => ({ useAudioPlayer: () => ({}), useAudioPlayerStatus: () => ({}) }));

const PICTURE = {
  file_id: 'a',
  filename: 'a.png',
  content_type: 'image/png',
  size: 1,
  url: 'https://x/a.png',
};

describe('a gallery page', () => {
  it('reports a pinch, and starts over quietly once another page is shown', async () => {
    const onZoomChange = jest.fn();
    const view = render(<ZoomableAttachmentImage attachment={PICTURE} active onZoomChange={onZoomChange} />);
    fireGestureHandler(getByGestureTestId('gallery-pinch'), [
      { state: State.BEGAN, scale: 1, focalX: 10, focalY: 10 },
      { state: State.ACTIVE, scale: 1, focalX: 10, focalY: 10 },
      { state: State.ACTIVE, scale: 2, focalX: 10, focalY: 10 },
      { state: State.END, scale: 2, focalX: 10, focalY: 10 },
    ]);
    // The pinch runs on the drawing thread and hands the zoom changes over to the event loop.
    await waitFor(() => expect(onZoomChange.mock.calls).toEqual([[true], [true]]));
    view.rerender(
      <ZoomableAttachmentImage attachment={PICTURE} active={false} onZoomChange={onZoomChange} />,
    );
    await act(async () => undefined);
    expect(onZoomChange).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('gallery-page')).toBeTruthy();
  });
});
