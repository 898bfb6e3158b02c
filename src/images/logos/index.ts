export { LogoMark, type LogoMarkProps } from './LogoMark';
export { WordMark, type WordMarkProps } from './WordMark';
