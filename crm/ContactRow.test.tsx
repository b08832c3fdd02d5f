/*
 * Presses the call button of a rendered contact row with the link opener and the system alert
 * replaced by mocks. One case lets the opener succeed, the other makes it reject, and both check
 * the cleaned number that comes out.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { openExternal } from '@/core/open-external';

import { ContactRow } from './ContactRow';

jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));
jest.mock('@/core/open-external', () => ({ openExternal: jest.fn() }));

const open = jest.mocked(openExternal);
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);

// Clears recorded calls but keeps implementations, so the alert stays silenced throughout.
beforeEach(() => jest.clearAllMocks());

describe('the contact’s "电话"', () => {
  const contact = { id: 1, name: 'Maria', phone_number: '+55 (11) 9-8765-4321' };

  it('dials the number through the outside-link opener', async () => {
    open.mockResolvedValue(undefined);
    render(<ContactRow contact={contact} customerId={7} />);
    await act(async () => fireEvent.press(screen.getByTestId('contact-call')));
    expect(open).toHaveBeenCalledWith('tel:+5511987654321');
    expect(alert).not.toHaveBeenCalled();
  });

  it('shows the number for dialling by hand where nothing dials', async () => {
    open.mockRejectedValue(new Error('cannot open tel: links here'));
    render(<ContactRow contact={contact} customerId={7} />);
    // The async act lets the rejected promise reach its catch before the alert is checked.
    await act(async () => fireEvent.press(screen.getByTestId('contact-call')));
    expect(alert).toHaveBeenCalledWith('请手动拨打电话', '+5511987654321');
  });
});
