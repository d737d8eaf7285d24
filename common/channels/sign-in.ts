// The sign-in material the main process holds for the renderer: the tokens and the remembered password.
import type { DesktopAuthTokens } from '../records/sign-in';
import { invoke, type SuccessRecord } from './contract';

const TOKEN_REFUSED = '无权访问登录凭据';

export const TOKEN_SAVE = invoke<[tokens: DesktopAuthTokens], SuccessRecord>()('token:save', { family: 'success', sender: 'main-window', refusal: TOKEN_REFUSED });
export const TOKEN_LOAD = invoke<[], SuccessRecord<{ data: DesktopAuthTokens }>>()('token:load', { family: 'success', sender: 'main-window', refusal: TOKEN_REFUSED });
export const TOKEN_CLEAR = invoke<[], SuccessRecord>()('token:clear', { family: 'success', sender: 'main-window', refusal: TOKEN_REFUSED });

export const LOGIN_PASSWORD_SAVE = invoke<[password: string], SuccessRecord>()('login-password:save', { family: 'success', sender: 'main-window', refusal: '无权保存登录密码' });
/** `password` is absent when none is remembered. */
export const LOGIN_PASSWORD_LOAD = invoke<[], SuccessRecord<{ password?: string }>>()('login-password:load', { family: 'success', sender: 'main-window', refusal: '无权读取登录密码' });
export const LOGIN_PASSWORD_CLEAR = invoke<[], SuccessRecord>()('login-password:clear', { family: 'success', sender: 'main-window', refusal: '无权清除登录密码' });
