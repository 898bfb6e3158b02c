export { SignInField } from './SignInField';
export { signInStyles } from './signInStyles';
