export { EmptyProfile, type EmptyProfileProps } from './EmptyProfile';
