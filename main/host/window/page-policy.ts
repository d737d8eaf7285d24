// The main window's script policy, sent with its page: the page runs and loads only the application's own
// files, talks only to the backend and the loopback media server, embeds no frames or plug-ins and posts no forms.

export interface MainWindowPolicyOrigins {
  /** Every address the backend is reached at (the profile's base address and its configured overrides). */
  backendUrls: readonly string[];
  /** The loopback media server, once it listens. */
  mediaServerOrigin: string | null;
}

function originsOf(urls: readonly (string | null)[]): string[] {
  const origins = urls.flatMap((url) => (url && URL.canParse(url) ? [new URL(url).origin] : []));
  return [...new Set(origins)].filter((origin) => origin !== 'null');
}

export function mainWindowContentPolicy({ backendUrls, mediaServerOrigin }: MainWindowPolicyOrigins): string {
  const peers = originsOf([...backendUrls, mediaServerOrigin]).join(' ');
  const withPeers = (sources: string): string => (peers ? `${sources} ${peers}` : sources);
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The control kit and the editor set styles on elements and in style elements of their own.
    "style-src 'self' 'unsafe-inline'",
    // Pictures and media come from the backend's storage and the media server, or are made in the page; remote
    // covers and thumbnails of the outside platforms are shown as pictures only.
    `img-src ${withPeers("'self' data: blob: https:")}`,
    // The partner drive plays the signed https addresses its backend hands out, on the partner's own hosts.
    `media-src ${withPeers("'self' data: blob: https:")}`,
    "font-src 'self' data:",
    // Reading back what the page itself made (object and data addresses) is no connection to anyone.
    `connect-src ${withPeers("'self' blob: data:")}`,
    "worker-src 'self' blob:",
    "frame-src 'none'",
    "object-src 'none'",
    "form-action 'none'",
    "base-uri 'self'",
  ].join('; ');
}
