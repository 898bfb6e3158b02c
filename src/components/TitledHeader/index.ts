export { DARK_TEXT, TitledHeader, type TitledHeaderProps } from './TitledHeader';
