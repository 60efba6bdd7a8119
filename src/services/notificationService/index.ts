// Published as window.TarnwickNotifications; fuller behaviour lands with its own screens and services.
const api = Object.freeze({});

(window as unknown as Record<string, unknown>).TarnwickNotifications = api;

export {};
