/*
 * Renders the composer's add button and pending file chips against a hand-built panel, then
 * presses their buttons and checks the mocked controller. State never changes in response to a
 * press, because the controller methods are bare mocks; a case shows another state by rendering
 * with another panel.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { UploadedFile } from '@/core/api/client';
import { AttachButton, PendingAttachmentChips } from './ComposerAttachments';
import type { PanelView } from '../panel/panel-context';
import { initialPanelState, type PanelState } from '../panel/panel-state';

const file = (id: string, filename: string, type: string): UploadedFile => ({
  file_id: id,
  filename,
  content_type: type,
  size: 1,
});

/**
 * Overrides are laid over the real initial state, but `derived` is not computed from it: the lock
 * has to be passed separately. The cast hides that the panel holds just these members, so a
 * component that starts reading another one needs it added here.
 */
function panelWith(state: Partial<PanelState>, composerLocked = false) {
  const controller = { removeAttachment: jest.fn(), showAttachmentPicker: jest.fn() };
  const panel = {
    state: { ...initialPanelState(0), ...state },
    derived: { composerLocked },
    controller,
  } as unknown as PanelView;
  return { panel, controller };
}

describe('pending attachment chips', () => {
  // Two files are needed to show that the pressed chip's own id is passed on, not the first one's.
  it('names each file on its remove button and removes by file id', () => {
    const { panel, controller } = panelWith({
      pendingAttachments: [file('f1', 'a.jpg', 'image/jpeg'), file('f2', '报价.pdf', 'application/pdf')],
    });
    render(<PendingAttachmentChips panel={panel} />);
    fireEvent.press(screen.getByRole('button', { name: '移除附件 报价.pdf' }));
    expect(controller.removeAttachment).toHaveBeenCalledWith('f2');
    expect(screen.queryByText('正在上传附件…')).toBeNull();
  });

  // Either flag alone must lock removal, so each is set without the other.
  it.each([
    ['uploading', { uploading: true }],
    ['sending', { sending: true }],
  ])('cannot remove a file while %s', (_case, busy) => {
    const { panel, controller } = panelWith({
      pendingAttachments: [file('f1', 'a.jpg', 'image/jpeg')],
      ...busy,
    });
    render(<PendingAttachmentChips panel={panel} />);
    const remove = screen.getByRole('button', { name: '移除附件 a.jpg' });
    expect(remove).toBeDisabled();
    fireEvent.press(remove);
    expect(controller.removeAttachment).not.toHaveBeenCalled();
  });

  // An upload in progress keeps the strip visible with no files. With neither, the component
  // renders null and its container is gone too.
  it('shows the uploading chip alone before the first file is stored, and nothing when idle', () => {
    const uploading = panelWith({ uploading: true });
    const { rerender } = render(<PendingAttachmentChips panel={uploading.panel} />);
    expect(screen.getByText('正在上传附件…')).toBeTruthy();
    rerender(<PendingAttachmentChips panel={panelWith({}).panel} />);
    expect(screen.queryByTestId('pending-attachments')).toBeNull();
  });

  // The two causes come from different places, `state.uploading` and `derived.composerLocked`, and
  // each row sets one of them.
  it.each([
    ['while uploading', { uploading: true }, false],
    ['while the composer is locked', {}, true],
  ])('disables the add button %s', (_case, state, locked) => {
    const { panel, controller } = panelWith(state, locked);
    render(<AttachButton panel={panel} />);
    const button = screen.getByRole('button', { name: '添加附件' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(controller.showAttachmentPicker).not.toHaveBeenCalled();
  });
});
