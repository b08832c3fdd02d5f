/*
 * Covers how often MeetingCaption renders and how its original text opens and closes. Turns come
 * from the real mergeRoomCaptions, so the first test also relies on it keeping untouched turns as
 * the same objects. Renders are counted through a spy on captionTexts, which the component calls
 * once per render.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { MeetingCaption } from './MeetingCaption';
import { mergeRoomCaptions, type RoomCaptionSegment, type RoomCaptionTurn } from './room-captions';
import * as view from './room-view';

/**
 * Odd turns belong to Tom and even ones to the user, so the long list mixes both kinds; turn 151
 * is Tom's.
 */
const segment = (turn: number, kind: string, text: string, id = '0'): RoomCaptionSegment => ({
  turn: `t${turn}`,
  kind,
  id,
  text,
  user: turn % 2 ? 'u_tom' : 'u_me',
  name: 'Tom',
  source_language: 'en',
  language: kind === 'source' ? 'en' : 'zh',
});

/**
 * All properties except item stay equal between renders, so only a new turn object gets past memo.
 */
function Captions({ turns }: { turns: RoomCaptionTurn[] }) {
  return (
    <>
      {turns.map((turn) => (
        <MeetingCaption
          key={turn.id}
          item={turn}
          own={turn.user === 'u_me'}
          sourceLanguage="英语"
          sameLanguage={false}
        />
      ))}
    </>
  );
}

describe('MeetingCaption', () => {
  it('after a flush that touched one turn of 300, only that turn renders again', () => {
    const segments = Array.from({ length: 300 }, (_, n) => segment(n, 'source', `line ${n}`));
    let turns = mergeRoomCaptions([], segments);
    const renders = jest.spyOn(view, 'captionTexts');
    const list = render(<Captions turns={turns} />);
    expect(renders).toHaveBeenCalledTimes(300);

    // Forgets the first 300 calls so that the next count covers the second render alone.
    renders.mockClear();
    turns = mergeRoomCaptions(turns, [segment(151, 'translation', '第 151 行')]);
    list.rerender(<Captions turns={turns} />);
    expect(renders).toHaveBeenCalledTimes(1);
    expect(renders.mock.calls[0][0].id).toBe('t151');
    expect(screen.getByText('第 151 行')).toBeTruthy();
    renders.mockRestore();
  });

  it('opens and closes the original text of another member’s turn', () => {
    const [turn] = mergeRoomCaptions([], [segment(1, 'source', 'Hello'), segment(1, 'translation', '你好')]);
    render(<MeetingCaption item={turn} own={false} sourceLanguage="英语" sameLanguage={false} />);
    expect(screen.queryByText('Hello')).toBeNull();
    fireEvent.press(screen.getByLabelText('查看原文'));
    expect(screen.getByText('Hello')).toBeTruthy();
    // Finding the button by its other label also proves that the label follows the state.
    fireEvent.press(screen.getByLabelText('收起原文'));
    expect(screen.queryByText('Hello')).toBeNull();
  });
});
