import { BAD_ADDRESS_TEXT } from '@/core/navigation/route-id';
import { PageState, SimpleScreen, TAB_ROUTES } from '@/ui';

import { ACCOUNT_NOT_FOUND } from './account-view';

/** An account's screen opened with an account id of another form: its title and back, and no form. */
export function AccountNotFound({ title }: { title: string }) {
  return (
    <SimpleScreen title={title} fallback={TAB_ROUTES.profile}>
      <PageState title={ACCOUNT_NOT_FOUND} detail={BAD_ADDRESS_TEXT} />
    </SimpleScreen>
  );
}
