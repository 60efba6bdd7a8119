// Outgoing mail: over SMTP when TARNWICK_BACKEND_SMTP_URL is set; a development server also keeps
// every message in its outbox and prints it. Without either this server sends no mail at all.
import nodemailer from "nodemailer";
import { AuthError } from "./auth/errors";
import type { Config } from "./config";
import type { Query } from "./db";
import type { Mail } from "./types";

const NAMES: Record<string, string> = { signup: "confirmation", magiclink: "magic link", recovery: "recovery" };

export interface Mailer {
  canMail: boolean;
  send(q: Query, m: Mail): Promise<void>;
}

async function toOutbox(config: Config, q: Query, m: Mail): Promise<void> {
  await q(
    "insert into tarnwick_local.outbox (recipient, kind, subject, body, code, link) values ($1, $2, $3, $4, $5, $6)",
    [m.to, m.kind, m.subject, m.body, m.code ?? null, m.link ?? null],
  );
  if (config.quiet) return;
  const where = ` (also at ${config.publicUrl}/_dev/outbox?email=${encodeURIComponent(m.to)})`;
  console.log(`\n[mail] to ${m.to}: ${m.subject}${where}\n${m.body.replace(/^/gm, "  ")}\n`);
}

export function makeMailer(config: Config): Mailer {
  const smtp = config.smtpUrl ? nodemailer.createTransport(config.smtpUrl) : null;
  return {
    canMail: !!smtp || config.dev,
    async send(q, m) {
      if (config.dev) await toOutbox(config, q, m);
      if (!smtp) return;
      // Sent before the transaction commits: a mail that did not go out leaves no code behind.
      try {
        await smtp.sendMail({ from: config.mailFrom, to: m.to, subject: m.subject, text: m.body });
      } catch (err) {
        console.error(`mail: not sent to ${m.to}: ${(err as Error).message}`);
        throw new AuthError(500, "unexpected_failure", `Error sending ${NAMES[m.kind] ?? ""} email`.replace("  ", " "));
      }
      if (!config.quiet && !config.dev) console.log(`[mail] to ${m.to}: ${m.subject}`);
    },
  };
}
