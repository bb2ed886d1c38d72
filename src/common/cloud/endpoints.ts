// The cloud server's endpoints that the shell and the charts call, with their
// method and form fields in the order they are sent. Paths go under the
// server's base address without a leading "/".

export type EndpointMethod = 'GET' | 'POST' | 'PAGE';

export interface CloudEndpoint {
  path: string;
  method: EndpointMethod;
  /** Form fields in order; empty for GETs and forms without fields. */
  fields: readonly string[];
}

export const ENDPOINTS = {
  login: { path: 'api/Member/Login', method: 'POST', fields: ['Tel', 'Password'] },
  session: { path: 'api/Member/Session', method: 'POST', fields: ['Tel', 'Password'] },
  /** Followed by the current time in ms. */
  captcha: { path: 'api/Member/Capcha?t=', method: 'GET', fields: [] },
  telValidateCode: { path: 'api/Member/TelValidateCode', method: 'POST', fields: ['Tel', 'Capcha'] },
  register: {
    path: 'api/Member/Register',
    method: 'POST',
    fields: ['Tel', 'Password', 'NickName', 'SuperPassword', 'TelValidationCode', 'Capcha'],
  },
  findPassword: {
    path: 'api/Member/FindPassWord',
    method: 'POST',
    fields: ['Tel', 'Password', 'TelValidationCode', 'Capcha'],
  },
  deviceList: { path: 'api/Device/List', method: 'POST', fields: [] },
  rateInTimeSpan: {
    path: 'api/Device/RateInTimeSpan',
    method: 'POST',
    fields: ['SN', 'StartTime', 'EndTime', 'BlockWidth'],
  },
  generationInTimeSpan: {
    path: 'api/Device/GenerationInTimeSpan',
    method: 'POST',
    fields: ['SN', 'StartTime', 'EndTime', 'BlockWidth'],
  },
  /** Followed by the app version. */
  updateManifest: { path: 'app/update.json?version=', method: 'GET', fields: [] },
  /** Shown in a web view. */
  installPage: { path: 'app/install.html', method: 'PAGE', fields: [] },
} as const satisfies Record<string, CloudEndpoint>;

export const LOGIN_PATH = ENDPOINTS.login.path;
export const SESSION_PATH = ENDPOINTS.session.path;
export const DEVICE_LIST_PATH = ENDPOINTS.deviceList.path;
export const TEL_VALIDATE_CODE_PATH = ENDPOINTS.telValidateCode.path;
export const REGISTER_PATH = ENDPOINTS.register.path;
export const FIND_PASSWORD_PATH = ENDPOINTS.findPassword.path;
export const RATE_IN_TIME_SPAN_PATH = ENDPOINTS.rateInTimeSpan.path;
export const GENERATION_IN_TIME_SPAN_PATH = ENDPOINTS.generationInTimeSpan.path;
export const UPDATE_MANIFEST_PATH = ENDPOINTS.updateManifest.path;
export const INSTALL_PAGE_PATH = ENDPOINTS.installPage.path;
