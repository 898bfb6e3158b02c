export { buildLink } from './buildLink';
export { handleShare, type InviteSender } from './handleShare';
