export { LoginScreen } from './LoginScreen';
export { ForgotPasswordScreen } from './ForgotPasswordScreen';
export { useLoginAgreement, type LoginAgreement } from './agreement';
export { authorizeHuawei, supportsHuawei, useIosWechatInstalled, wechatSignInBridge } from './providers';
export { APP_FILING_NUMBER, APP_FILING_QUERY_URL } from './settings';
