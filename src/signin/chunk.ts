// The sign-in feature's screen definitions, one chunk: a registered student never fetches it.
export { loginScreen } from './login-screen';
export { registerScreen } from './register-screen';
export { termsScreen } from './terms-screen';
export { verifyOptScreen } from './verify-screen';
