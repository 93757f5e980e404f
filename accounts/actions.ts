// What the accounts feature adds to the page's action table.
import { doVerifyOtp, otpGoBack, resendOtp, _sendOtp, _startOtpTimer } from './otp';
import { startRegister, _finishRegister } from './register';
import { doResetPassword, sendForgotOtp, _finishForgot } from './reset';
import { signInWithGoogle } from './google';
import { closeFeedback, openFeedback, renderUserProfile, submitFeedback } from './profile';

export const accountActions = {
  startRegister,
  userRegister: startRegister,
  doVerifyOtp,
  resendOtp,
  otpGoBack,
  sendForgotOtp,
  doResetPassword,
  signInWithGoogle,
  renderUserProfile,
  openFeedback,
  closeFeedback,
  submitFeedback,
};

export const accountInternals = { _sendOtp, _startOtpTimer, _finishRegister, _finishForgot };
