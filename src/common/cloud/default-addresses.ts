// The built-in addresses and the build variables that override them. No
// imports: the build configuration reads this file too (for its
// Content-Security-Policy), outside the app.

export const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787/';
export const DEFAULT_LOCAL_DEVICE_BASE_URL = 'http://192.168.4.1';

export const API_BASE_URL_ENV = 'VITE_API_BASE_URL';
export const LOCAL_DEVICE_BASE_URL_ENV = 'VITE_LOCAL_DEVICE_BASE_URL';
