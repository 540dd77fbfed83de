// The sign-in screens' own texts, byte for byte (trailing and leading spaces included).
// Each screen's texts are a module of their own, so a screen's script carries only its own.
export { LOGIN_TEXTS } from './loginTexts';
export { OTP_TEXTS } from './otpTexts';
export { REGISTER_TEXTS } from './registerTexts';
export { PROFILE_TEXTS } from './profileTexts';
export { MY_PROFILE_TEXTS } from './myProfileTexts';
