export { Avatar, type AvatarProps } from './Avatar';
export { ChatRow, type ChatRowProps } from './ChatRow';
export { ChatRowSelect, type ChatRowSelectProps } from './ChatRowSelect';
export { relativeTimeText } from './relativeTime';
export { OptionRow, optionListStyle, type OptionRowProps } from './OptionRow';
