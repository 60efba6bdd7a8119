// Development-only paths: the outbox and the local stand-in for Google's consent screen.
import { AuthError, EMAIL_RE, errorFragment, googleSession, pendingState, sessionFragment } from "./auth";
import type { Ctx, Reply, Req } from "./types";

/**
 * Works in one pass, so the ampersands of the entities it puts in are not escaped again. The
 * pattern and the table must list the same five characters: one added to the pattern alone would
 * come out as "undefined".
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] as string);

/**
 * The state travels through the page in a hidden field and comes back with the POST. With an
 * `error` the same form is shown again, under status 400.
 */
function consentPage(ctx: Ctx, state: string, redirectTo: string, error = ""): Reply {
  const target = new URL(redirectTo).origin;
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in with Google (local)</title>
<style>
body{font:16px/1.5 system-ui,sans-serif;margin:0;display:grid;place-items:center;min-height:100vh;background:#f4f4f5;color:#18181b}
main{background:#fff;padding:2rem;border-radius:12px;max-width:24rem;width:calc(100% - 2rem);box-shadow:0 1px 4px #0002}
h1{font-size:1.25rem;margin:0 0 .5rem}p{margin:.5rem 0}label{display:block;margin:1rem 0 .25rem}
input{width:100%;box-sizing:border-box;padding:.6rem;font:inherit;border:1px solid #71717a;border-radius:8px}
.row{display:flex;gap:.75rem;margin-top:1.25rem}button{flex:1;padding:.6rem;font:inherit;border-radius:8px;border:1px solid #3f3f46;background:#fff;cursor:pointer}
button[value=allow]{background:#1d4ed8;color:#fff;border-color:#1d4ed8}.err{color:#b91c1c}
</style></head><body><main>
<h1>Sign in with Google</h1>
<p>This is the local development backend. No Google account is contacted: enter the address to sign in as.</p>
<p>You will return to <strong>${escapeHtml(target)}</strong>.</p>
<form method="post" action="/_dev/google">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<label for="email">Email</label>
<input id="email" name="email" type="email" autocomplete="email" required autofocus>
${error ? `<p class="err" role="alert">${escapeHtml(error)}</p>` : ""}
<div class="row"><button type="submit" name="action" value="deny" formnovalidate>Cancel</button>
<button type="submit" name="action" value="allow">Continue</button></div>
</form></main></body></html>`;
  // The form's POST is answered with a redirect to the app, and browsers may hold that redirect to
  // form-action too, so the app origins stand beside 'self'. The inline style block needs
  // 'unsafe-inline'; scripts and images fall under default-src 'none'.
  return {
    status: error ? 400 : 200,
    body: html,
    headers: {
      "content-type": "text/html; charset=utf-8",
      "content-security-policy": `default-src 'none'; style-src 'unsafe-inline'; form-action 'self' ${ctx.config.origins.join(" ")}; frame-ancestors 'none'`,
      "x-frame-options": "DENY",
      "cache-control": "no-store",
    },
  };
}

const htmlMessage = (status: number, text: string): Reply => ({
  status,
  body: `<!doctype html><meta charset="utf-8"><title>Sign in</title><p>${escapeHtml(text)}</p>`,
  headers: { "content-type": "text/html; charset=utf-8", "content-security-policy": "default-src 'none'" },
});

/**
 * `path` comes without the /_dev prefix that the page's form posts to.
 */
export async function handleDev(ctx: Ctx, r: Req, path: string): Promise<Reply> {
  const method = r.req.method ?? "GET";
  if (method === "GET" && path === "/outbox") {
    const email = r.url.searchParams.get("email")?.trim().toLowerCase();
    // The inner query picks the newest 100 and the outer one puts them in ascending order: of ids
    // 1 to 250, 151 to 250 come out, 151 first. A missing or blank address becomes null, which
    // lifts the filter. The result is already JSON text.
    const rows = await ctx.db.tx(
      async (q) =>
        (
          await q<{ body: string }>(
            `select coalesce(json_agg(x order by x.id), '[]')::text as body from (
               select id, recipient as "to", kind, subject, body, code, link, created_at from tarnwick_local.outbox
               where $1::text is null or recipient = $1 order by id desc limit 100) x`,
            [email || null],
          )
        ).rows[0]?.body,
    );
    return { status: 200, body: rows ?? "[]" };
  }
  if (method === "GET" && path === "/google") {
    const state = r.url.searchParams.get("state") ?? "";
    // Passes false, unlike the last step of the POST: opening or reloading the page must leave the
    // state usable for the form.
    const redirectTo = await ctx.db.tx((q) => pendingState(q, state, false));
    if (!redirectTo) return htmlMessage(400, "This sign-in request has expired. Start again from the app.");
    return consentPage(ctx, state, redirectTo);
  }
  if (method === "POST" && path === "/google") {
    const form = new URLSearchParams(r.raw.toString("utf8"));
    const state = form.get("state") ?? "";
    const email = (form.get("email") ?? "").trim().toLowerCase();
    const allow = form.get("action") === "allow";
    // Only Continue needs a valid address; Cancel skips the browser's check and may send an empty
    // one. The test runs before the state is spent, so the page shown again can carry the same
    // state.
    if (allow && (email.length > 255 || !EMAIL_RE.test(email))) {
      const redirectTo = await ctx.db.tx((q) => pendingState(q, state, false));
      if (!redirectTo) return htmlMessage(400, "This sign-in request has expired. Start again from the app.");
      return consentPage(ctx, state, redirectTo, "Enter a valid email address.");
    }
    // The state is spent and the session made in one transaction.
    let redirectTo: string | undefined;
    // `redirectTo` lives outside the transaction, so the catch can still send the browser back to
    // the app after a rollback.
    try {
      return await ctx.db.tx(async (q) => {
        redirectTo = await pendingState(q, state, true);
        if (!redirectTo) return htmlMessage(400, "This sign-in request has expired. Start again from the app.");
        if (!allow) {
          return {
            status: 302,
            location: `${redirectTo}#${errorFragment("access_denied", "access_denied", "The user cancelled the sign-in")}`,
          };
        }
        const session = await googleSession(ctx, q, email);
        return {
          status: 302,
          location: `${redirectTo}#${sessionFragment(session, { provider_token: "local-google" })}`,
        };
      });
    } catch (err) {
      // Only an AuthError raised once the return address is known becomes a redirect; other
      // failures go on to the caller.
      if (!(err instanceof AuthError) || !redirectTo) throw err;
      const error = err.status === 403 ? "access_denied" : err.status >= 500 ? "server_error" : "invalid_request";
      return { status: 302, location: `${redirectTo}#${errorFragment(error, err.errorCode, err.message)}` };
    }
  }
  // A known path with another method ends here too, such as DELETE on /outbox.
  return { status: 404, body: { message: "Not found" } };
}
