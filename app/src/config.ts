/** Build-time settings. Empty bases mean "the same origin that served the app". */
const env = import.meta.env

function origin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080'
}

export const config = {
  apiBase: env.VITE_API_BASE || origin() + '/kvt/api',
  uploadBase: env.VITE_UPLOAD_BASE || origin() + '/api2',
  agreementUrl: env.VITE_AGREEMENT_URL || origin() + '/html/kvt-agreement.html',
  privacyUrl: env.VITE_PRIVACY_URL || origin() + '/html/kvt-privacy.html',
  posterDownloadUrl: env.VITE_POSTER_DOWNLOAD_URL || origin() + '/',
  /** The site's registration number, shown in the Mine tab's footer; none is shown while it is not set. */
  icpNumber: env.VITE_ICP_NUMBER || '',
  icpLookupUrl: env.VITE_ICP_LOOKUP_URL || 'https://beian.miit.gov.cn/',
  /** Shared with the service: signs SMS requests (not a secret against users, only against casual abuse). */
  smsSignText: env.VITE_SMS_SIGN_TEXT || 'kvt-sms-2024-sign-text!',
  storeChannel: env.VITE_STORE_CHANNEL || 'web',
  /** The publisher's public key (base64 SPKI, ECDSA P-256): only packages it verifies are installed. */
  updatePublicKey: env.VITE_UPDATE_PUBLIC_KEY || '',
  appVersion: __APP_VERSION__,
  appBuild: __APP_BUILD__,
  timeoutMs: 60000,
}
