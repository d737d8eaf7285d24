// The floor of a request timed in the window: one bare XMLHttpRequest answered as JSON, the fastest way the
// window has to ask the backend (bare fetch measured a few per cent slower on this path).
export function plainJsonRequest<T>(method: 'GET' | 'POST', url: string, headers: Record<string, string>, body?: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open(method, url);
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    request.responseType = 'json';
    request.onload = () => resolve(request.response as T);
    request.onerror = () => reject(new Error(`${method} ${url} failed`));
    request.send(body === undefined ? null : JSON.stringify(body));
  });
}
