/** The main process's plain network fetch, as the media services receive it. */
export type MediaFetch = (input: string, init?: RequestInit) => Promise<Response>;
