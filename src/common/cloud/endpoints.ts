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
  deviceStatus: { path: 'api/Device/Status', method: 'POST', fields: ['SN'] },
  deviceInfo: { path: 'api/Device/Info', method: 'POST', fields: ['SN'] },
  addTask: { path: 'api/Device/AddTask', method: 'POST', fields: ['SuperPassword', 'SN', 'Command', 'Value', 'Extra'] },
  deviceBind: { path: 'api/Device/Bind', method: 'POST', fields: ['SN'] },
  deviceRemove: { path: 'api/Device/Remove', method: 'POST', fields: ['SN'] },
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
  loadTimerSave: {
    path: 'api/Device/LoadTimerSave',
    method: 'POST',
    fields: ['Slot1On', 'Slot1Off', 'Slot2On', 'Slot2Off', 'TimezoneOffsetMinutes', 'SN'],
  },
  loadTimerGet: { path: 'api/Device/LoadTimerGet', method: 'POST', fields: ['SN'] },
  loadTimerClear: { path: 'api/Device/LoadTimerClear', method: 'POST', fields: ['SN'] },
  chargeTimerSave: {
    path: 'api/Device/BatChargeTimerSave',
    method: 'POST',
    fields: ['Slot1On', 'Slot1Off', 'Slot2On', 'Slot2Off', 'LimitMa', 'DefaultLimitMa', 'TimezoneOffsetMinutes', 'SN'],
  },
  chargeTimerGet: { path: 'api/Device/BatChargeTimerGet', method: 'POST', fields: ['SN'] },
  chargeTimerClear: { path: 'api/Device/BatChargeTimerClear', method: 'POST', fields: ['SN'] },
  /** Followed by the app version. */
  updateManifest: { path: 'app/update.json?version=', method: 'GET', fields: [] },
  /** Shown in a web view. */
  installPage: { path: 'app/install.html', method: 'PAGE', fields: [] },
} as const satisfies Record<string, CloudEndpoint>;

export const LOGIN_PATH = ENDPOINTS.login.path;
export const SESSION_PATH = ENDPOINTS.session.path;
export const DEVICE_LIST_PATH = ENDPOINTS.deviceList.path;
export const DEVICE_STATUS_PATH = ENDPOINTS.deviceStatus.path;
export const DEVICE_INFO_PATH = ENDPOINTS.deviceInfo.path;
export const ADD_TASK_PATH = ENDPOINTS.addTask.path;
export const DEVICE_BIND_PATH = ENDPOINTS.deviceBind.path;
export const DEVICE_REMOVE_PATH = ENDPOINTS.deviceRemove.path;
export const TEL_VALIDATE_CODE_PATH = ENDPOINTS.telValidateCode.path;
export const REGISTER_PATH = ENDPOINTS.register.path;
export const FIND_PASSWORD_PATH = ENDPOINTS.findPassword.path;
export const RATE_IN_TIME_SPAN_PATH = ENDPOINTS.rateInTimeSpan.path;
export const GENERATION_IN_TIME_SPAN_PATH = ENDPOINTS.generationInTimeSpan.path;
export const UPDATE_MANIFEST_PATH = ENDPOINTS.updateManifest.path;
export const INSTALL_PAGE_PATH = ENDPOINTS.installPage.path;
export const LOAD_TIMER_SAVE_PATH = ENDPOINTS.loadTimerSave.path;
export const LOAD_TIMER_GET_PATH = ENDPOINTS.loadTimerGet.path;
export const LOAD_TIMER_CLEAR_PATH = ENDPOINTS.loadTimerClear.path;
export const CHARGE_TIMER_SAVE_PATH = ENDPOINTS.chargeTimerSave.path;
export const CHARGE_TIMER_GET_PATH = ENDPOINTS.chargeTimerGet.path;
export const CHARGE_TIMER_CLEAR_PATH = ENDPOINTS.chargeTimerClear.path;
