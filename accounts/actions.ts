// Sign-in, registration with its code, password reset and Google: loaded at the
// first sign-in action (or when the page is idle), with the authentication SDK.
import type { FeatureTable } from '../core/actions';
import { doVerifyOtp, otpGoBack, resendOtp, _sendOtp, _startOtpTimer } from './otp';
import { startRegister, _finishRegister } from './register';
import { doResetPassword, sendForgotOtp, _finishForgot } from './reset';
import { signInWithGoogle } from './google';
import { userLogin, userLogout } from './signin';

export const signInTable = {
  actions: {
    userLogin,
    userLogout,
    startRegister,
    userRegister: startRegister,
    doVerifyOtp,
    resendOtp,
    otpGoBack,
    sendForgotOtp,
    doResetPassword,
    signInWithGoogle,
  },
  internals: { _sendOtp, _startOtpTimer, _finishRegister, _finishForgot },
} satisfies FeatureTable;
