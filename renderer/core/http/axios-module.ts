// The request library comes with the first request instead of with the page: the sign-in page draws before
// anything is sent. Telling its errors apart needs no module: they carry the library's own mark.
import type { AxiosError, AxiosStatic } from 'axios';

let loading: Promise<AxiosStatic> | null = null;

export function loadAxios(): Promise<AxiosStatic> {
  loading ??= import('axios').then((module) => module.default);
  return loading;
}

/** The library's own `isAxiosError`, read off the mark it sets on every error it raises. */
export function isTransportError<T = unknown>(error: unknown): error is AxiosError<T> {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}
