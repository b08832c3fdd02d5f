/*
 * Drives the snapshot sheet through its test ids with a fake platform and a generator supplied by
 * each test. The cases follow the sheet's life: choosing messages, the locked time while a request
 * runs, failures that keep the choice, and the link view with copy and share. Presses that start
 * asynchronous work are wrapped in an async `act`, so the promise's state updates are in place
 * before the next expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { deferred } from '@/core/testing/deferred';
import { ConversationSnapshotSheet, type SnapshotPlatform } from './ConversationSnapshotSheet';
import type { SnapshotMessage, SnapshotResult } from './snapshot-types';

/**
 * Builds one message per id; even ids are outgoing, so `rows(3, 7, 9)` are all incoming.
 */
const rows = (...ids: number[]): SnapshotMessage[] =>
  ids.map((id) => ({ id, outgoing: id % 2 === 0, time: '2027-01-01T08:00:00Z', text: `m${id}` }));

/**
 * Returns the `onClose` mock and the platform with the view, because a later `rerender` has to
 * pass the same ones again to change nothing but the messages.
 */
function renderSheet(
  onGenerate: (ids: SnapshotMessage['id'][]) => Promise<SnapshotResult>,
  messages = rows(3, 7, 9),
) {
  const onClose = jest.fn();
  const platform: SnapshotPlatform = {
    copy: jest.fn(async () => undefined),
    share: jest.fn(async () => undefined),
    open: jest.fn(async () => undefined),
  };
  const view = render(
    <ConversationSnapshotSheet
      title="Alice"
      profileDetail="名称、号码、地区和语言"
      messages={messages}
      onGenerate={onGenerate}
      onClose={onClose}
      platform={platform}
    />,
  );
  return { ...view, onClose, platform };
}

const tap = (testID: string) => fireEvent.press(screen.getByTestId(testID));

describe('snapshot sheet', () => {
  // The taps take the list through [7], [7, 3] and [7, 3, 9] to [7, 9]: the second tap on 3 puts
  // that message back, and the order of the others stays.
  it('sends the left-out ids in the order they were left out, also those gone from the list', async () => {
    const onGenerate = jest.fn(async () => ({ url: 'https://s/x', message_count: 1 }));
    const view = renderSheet(onGenerate);
    tap('snapshot-row-7');
    tap('snapshot-row-3');
    tap('snapshot-row-9');
    tap('snapshot-row-3');
    expect(screen.getByTestId('snapshot-count-line')).toHaveTextContent('默认分享全部记录 · 已去掉 2 条');
    // A background reload took message 9 away: it stays left out and counted.
    view.rerender(
      <ConversationSnapshotSheet
        title="Alice"
        profileDetail="名称、号码、地区和语言"
        messages={rows(3, 7)}
        onGenerate={onGenerate}
        onClose={view.onClose}
        platform={view.platform}
      />,
    );
    expect(screen.getByTestId('snapshot-count-line')).toHaveTextContent('默认分享全部记录 · 已去掉 2 条');
    await act(async () => tap('snapshot-generate'));
    // Message 9 is no longer on screen, yet its id is still sent.
    expect(onGenerate).toHaveBeenCalledWith([7, 9]);
    // The 1 comes from the answer's `message_count`, not from a count made in the sheet.
    expect(screen.getByTestId('snapshot-done-count')).toHaveTextContent(
      '含 1 条聊天记录与多媒体 · 7 天后自动失效',
    );
  });

  it('ignores every way of closing while generating, and generates once', async () => {
    // A promise the test settles by hand holds the sheet in its generating state for as long as
    // the taps below need.
    const pending = deferred<SnapshotResult>();
    const onGenerate = jest.fn(() => pending.promise);
    const { onClose } = renderSheet(onGenerate);
    tap('snapshot-generate');
    tap('snapshot-generate');
    tap('snapshot-sheet-backdrop');
    tap('snapshot-close');
    expect(onClose).not.toHaveBeenCalled();
    expect(onGenerate).toHaveBeenCalledTimes(1);
    // Once the answer is in, the lock is gone and the same backdrop press gets through.
    await act(async () => pending.resolve({ url: 'https://s/x', message_count: 3 }));
    tap('snapshot-sheet-backdrop');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Two ways to end without a link: a rejected request, and a resolved answer that has a count but
  // no `url`. The cast is there because such an answer does not fit the type. Both must show the
  // same text and keep message 7 left out.
  it.each([
    ['a failure', () => Promise.reject(Object.assign(new Error('bad'), { status: 400 }))],
    ['an answer without a link', () => Promise.resolve({ message_count: 2 } as SnapshotResult)],
  ])('keeps the choice and asks to try again after %s', async (_case, onGenerate) => {
    renderSheet(onGenerate);
    tap('snapshot-row-7');
    await act(async () => tap('snapshot-generate'));
    expect(screen.getByTestId('snapshot-error')).toHaveTextContent('快照生成失败，请重试');
    expect(screen.getByTestId('snapshot-count-line')).toHaveTextContent('默认分享全部记录 · 已去掉 1 条');
  });

  it('cannot generate with every message left out until the choice is restored', async () => {
    const onGenerate = jest.fn(async () => ({ url: 'https://s/x', message_count: 1 }));
    renderSheet(onGenerate, rows(1));
    tap('snapshot-row-1');
    await act(async () => tap('snapshot-generate'));
    expect(onGenerate).not.toHaveBeenCalled();
    tap('snapshot-restore');
    expect(screen.queryByTestId('snapshot-restore')).toBeNull();
    await act(async () => tap('snapshot-generate'));
    // An empty list means nothing is left out, so the whole conversation is shared.
    expect(onGenerate).toHaveBeenCalledWith([]);
  });

  it('copies the link unchanged, and a failed share leaves the link shown', async () => {
    const { platform } = renderSheet(async () => ({ url: 'https://s/Ab?x=1', message_count: 3 }));
    await act(async () => tap('snapshot-generate'));
    await act(async () => tap('snapshot-copy'));
    expect(platform.copy).toHaveBeenCalledWith('https://s/Ab?x=1');
    expect(screen.getByTestId('snapshot-copy')).toHaveTextContent(/已复制/);
    // Only the next call rejects; the cast reaches the mock's methods, which the platform type
    // does not have.
    (platform.share as jest.Mock).mockRejectedValueOnce(new Error('x'));
    await act(async () => tap('snapshot-share'));
    expect(screen.getByTestId('snapshot-error')).toHaveTextContent('分享失败，请重试');
    expect(screen.getByTestId('snapshot-url')).toHaveTextContent('https://s/Ab?x=1');
  });
});
