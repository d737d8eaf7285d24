// The request library comes with the first request instead of with the page: the sign-in page draws before
// anything is sent. Telling its errors apart needs no module: they carry the library's own mark.
import type { AxiosError, AxiosInstance, AxiosStatic } from 'axios';

let loading: Promise<AxiosStatic> | null = null;

export function loadAxios(): Promise<AxiosStatic> {
  loading ??= import('axios').then((module) => module.default);
  return loading;
}

/** The transport a caller was given (a test's), else the library's default instance, loaded on first use. */
export async function transportOr(given: AxiosInstance | undefined): Promise<AxiosInstance> {
  return given ?? (await loadAxios());
}

/** The library's own `isAxiosError`, read off the mark it sets on every error it raises. */
export function isTransportError<T = unknown>(error: unknown): error is AxiosError<T> {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}
