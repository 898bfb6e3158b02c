import type { NavigationHandle } from '../../app/navigation';
import { errorReporter } from '../../platform/errorReporter';
import type { UserRecord } from '../../store/userReducer';
import { userWithoutSecrets } from '../../store/userSecrets';

/** Scheme, the empty piece between the two slashes, and the host. */
const ADDRESS_HEAD = 3;
/** Store listings put "details?" in their third parameter ("store/apps/details?id=..."). */
const STORE_LISTING_PIECE = 2;
const STORE_LISTING = 'details?';

export type DynamicLink =
  | { kind: 'storeListing'; parameters: string[]; userUUID: string }
  | { kind: 'invitation'; parameters: string[]; userUUID: string };

/**
 * Invitation addresses are the invitation base followed by "users/<id>/invite", so the id is the
 * parameter that follows the base's own path pieces and "users".
 */
export function invitationIdIndex(inviteBaseUrl: string): number {
  return inviteBaseUrl.split('/').slice(ADDRESS_HEAD).filter(Boolean).length + 1;
}

export function parseDynamicLink(address: string | null | undefined, inviteBaseUrl: string): DynamicLink | undefined {
  const pieces = address?.split('/') ?? [];
  if (pieces.length <= ADDRESS_HEAD) return undefined;
  const parameters = pieces.slice(ADDRESS_HEAD);
  const listingPiece = parameters[STORE_LISTING_PIECE];
  if (listingPiece?.startsWith(STORE_LISTING)) return { kind: 'storeListing', parameters, userUUID: listingPiece };
  const userUUID = parameters[invitationIdIndex(inviteBaseUrl)];
  return userUUID ? { kind: 'invitation', parameters, userUUID } : undefined;
}

export type LinkContext = {
  inviteBaseUrl: string;
  readUser: () => UserRecord;
  navigation: Pick<NavigationHandle, 'navigate'>;
  routeAgain: () => void;
};

/** An invitation opens the inviter's profile; a store listing means the launch has to be decided again. */
export function handleDynamicLink(address: string | null | undefined, context: LinkContext): void {
  const link = parseDynamicLink(address, context.inviteBaseUrl);
  if (!link) return;
  const data = {
    parameters: link.parameters,
    userUUID: link.userUUID,
    link: address,
    user: userWithoutSecrets(context.readUser()),
  };
  if (link.kind === 'storeListing') {
    context.routeAgain();
    errorReporter.addBreadcrumb({ category: 'handleDynamicLink', message: 'Handling DynamicLink FAILED!', data });
    return;
  }
  errorReporter.addBreadcrumb({ category: 'handleDynamicLink', message: 'Handling DynamicLink! ', data });
  context.navigation.navigate('User', { userUUID: link.userUUID });
}
