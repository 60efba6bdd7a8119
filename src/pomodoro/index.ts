// Published as window.TarnwickPomodoro; fuller behaviour lands with its own screens and services.
const api = Object.freeze({});

(window as unknown as Record<string, unknown>).TarnwickPomodoro = api;
export {};
