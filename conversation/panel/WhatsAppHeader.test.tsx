/*
 * Tests the header's avatar text as a plain function and the rendered header through its
 * accessibility labels. The setup helper renders with mock callbacks and returns the props it
 * used, so a press can be matched to the callback it should reach. Between them the cases cover
 * three right-hand layouts: the more button, the report button, and an empty slot when there is
 * neither.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { WhatsAppHeader, headerAvatarText, type WhatsAppHeaderProps } from './WhatsAppHeader';

function setup(over: Partial<WhatsAppHeaderProps> = {}) {
  const props: WhatsAppHeaderProps = {
    title: 'Ahmed',
    subtitle: '🇦🇪 阿联酋 · Gulf Trading',
    topInset: 20,
    managementEnabled: true,
    onBack: jest.fn(),
    onOpenProfile: jest.fn(),
    onOpenMore: jest.fn(),
    ...over,
  };
  render(<WhatsAppHeader {...props} />);
  return props;
}

describe('WhatsAppHeader', () => {
  it.each([
    ['  ahmed ', 'AH'],
    ['', 'WA'],
    ['   ', 'WA'],
    ['王小明', '王小'],
    ['😀x', '😀X'],
  ])('the avatar of %p reads %p', (title, avatar) => {
    // The emoji takes two UTF-16 units, so a plain two-unit slice of "😀x" would lose the x;
    // counting code points gives "😀X".
    expect(headerAvatarText(title)).toBe(avatar);
  });

  it('with management, the identity opens the profile and the more button its actions', () => {
    const props = setup();
    fireEvent.press(screen.getByLabelText('返回'));
    fireEvent.press(screen.getByLabelText('查看客户资料'));
    fireEvent.press(screen.getByLabelText('更多操作'));
    expect(props.onBack).toHaveBeenCalledTimes(1);
    expect(props.onOpenProfile).toHaveBeenCalledTimes(1);
    expect(props.onOpenMore).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('举报内容')).toBeNull();
  });

  it('a shared conversation has the report button, no more button and a still identity', () => {
    // The defaults leave onOpenReport out, so passing it here is what makes the report button
    // render.
    const props = setup({ managementEnabled: false, onOpenReport: jest.fn() });
    fireEvent.press(screen.getByLabelText('会话信息'));
    fireEvent.press(screen.getByLabelText('举报内容'));
    expect(props.onOpenProfile).not.toHaveBeenCalled();
    expect(props.onOpenReport).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('更多操作')).toBeNull();
    expect(screen.queryByTestId('whatsapp-header-spacer')).toBeNull();
  });

  it("the CRM page's header keeps an empty slot where the more button would be", () => {
    setup({ title: '', managementEnabled: false });
    expect(screen.getByText('WA')).toBeTruthy();
    expect(screen.getByTestId('whatsapp-header-spacer')).toBeTruthy();
    expect(screen.queryByLabelText('更多操作')).toBeNull();
  });
});
