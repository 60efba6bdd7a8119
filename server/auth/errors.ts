import type { Reply } from "../types";

export class AuthError extends Error {
  constructor(
    public status: number,
    public errorCode: string,
    msg: string,
    public extra: Record<string, unknown> = {},
    /** What the refused request did still counts (a spent session, a wrong code). */
    public commit = false,
  ) {
    super(msg);
  }
}

/** The one error body of the Auth half. */
export function authReply(e: AuthError): Reply {
  return {
    status: e.status,
    body: { code: e.status, error_code: e.errorCode, msg: e.message, ...e.extra },
    headers: { "x-sb-error-code": e.errorCode },
  };
}

export const unavailable = () =>
  new AuthError(503, "unexpected_failure", "The service is unavailable right now, please try again shortly");
