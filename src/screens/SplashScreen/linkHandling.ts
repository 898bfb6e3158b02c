import type { NavigationHandle } from '../../app/navigation';
import { leaveBreadcrumb } from '../../app/reporting';
import { invitationId } from '../../platform/links';
import type { UserRecord } from '../../store/userReducer';
import { userWithoutSecrets } from '../../store/userSecrets';

/** Scheme, the empty piece between the two slashes, and the host. */
const ADDRESS_HEAD = 3;

export type DynamicLink = { parameters: string[]; userUUID: string };

/** Only an invitation on the invitation base names someone; any other address is no link of ours. */
export function parseDynamicLink(address: string | null | undefined, inviteBaseUrl: string): DynamicLink | undefined {
  if (!address) return undefined;
  const userUUID = invitationId(address, inviteBaseUrl);
  return userUUID ? { parameters: address.split('/').slice(ADDRESS_HEAD), userUUID } : undefined;
}

export type LinkContext = {
  inviteBaseUrl: string;
  readUser: () => UserRecord;
  navigation: Pick<NavigationHandle, 'navigate'>;
};

/** An invitation opens the inviter's profile; anything else is ignored without a word. */
export function handleDynamicLink(address: string | null | undefined, context: LinkContext): void {
  const link = parseDynamicLink(address, context.inviteBaseUrl);
  if (!link) return;
  const data = {
    parameters: link.parameters,
    userUUID: link.userUUID,
    link: address,
    user: userWithoutSecrets(context.readUser()),
  };
  leaveBreadcrumb('handleDynamicLink', 'Handling DynamicLink! ', data);
  context.navigation.navigate('User', { userUUID: link.userUUID });
}
