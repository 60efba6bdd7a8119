// Published as window.TarnwickCloud; fuller behaviour lands with its own screens and services.
const api = Object.freeze({});

(window as unknown as Record<string, unknown>).TarnwickCloud = api;

export {};
