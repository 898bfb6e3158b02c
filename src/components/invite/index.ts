export { buildLink } from './buildLink';
export { handleShare, type InviteSender } from './handleShare';
export { navigateToChat, type ChatOpener, type ChatTarget } from './navigateToChat';
