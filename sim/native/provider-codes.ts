// Kept apart from the simulated module so the service stand-in reads them without loading the app.
/** Codes the service stand-in understands (see sim/service/routes/sign-in.ts). */
export const SIM_PROVIDER_CODES = {
  wechat: 'sim-wechat-demo',
  huaweiSms: 'sim-huawei-phone',
  huaweiNew: 'sim-huawei-new',
  huaweiKnown: 'sim-huawei-demo',
  apple: 'sim-apple-demo',
} as const;
