// Accounts and their sign-in identities, as stored and as the Auth service shows them.
import type { Query } from "../db";
import { hashPassword } from "../password";

/**
 * Holds the password hash, so it goes through `userJson` before reaching a client. `identities` is
 * null for a user without any, as `json_agg` over no rows gives null.
 */
export interface UserRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  password_contested: boolean;
  email_confirmed_at: string | null;
  confirmation_sent_at: string | null;
  last_sign_in_at: string | null;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
  identities: unknown[] | null;
  created_at: string;
  updated_at: string;
}

/**
 * Turns a timestamp into ISO 8601 text such as 2024-05-01T12:00:00+00:00; `#>> '{}'` strips the
 * JSON quotes, and null stays null. `col` is pasted into the SQL, so it must be a fixed column
 * name, never input.
 */
const ts = (col: string) => `to_json(u.${col}) #>> '{}' as ${col}`;
/**
 * Has no `where`, so each caller appends its own against the alias `u`.
 */
const USER_SELECT = `select u.id::text as id, u.email, u.encrypted_password, u.password_contested,
  ${ts("email_confirmed_at")}, ${ts("confirmation_sent_at")}, ${ts("last_sign_in_at")},
  u.raw_app_meta_data as app_metadata, u.raw_user_meta_data as user_metadata,
  (select json_agg(json_build_object('identity_id', i.id, 'id', i.provider_id, 'user_id', i.user_id,
     'identity_data', i.identity_data, 'provider', i.provider, 'email', u.email,
     'created_at', i.created_at, 'updated_at', i.updated_at) order by i.created_at)
   from auth.identities i where i.user_id = u.id) as identities,
  ${ts("created_at")}, ${ts("updated_at")}
  from auth.users u`;

export async function userById(q: Query, id: string): Promise<UserRow | undefined> {
  return (await q<UserRow & Record<string, unknown>>(`${USER_SELECT} where u.id = $1`, [id])).rows[0];
}

export async function userByEmail(q: Query, email: string): Promise<UserRow | undefined> {
  return (await q<UserRow & Record<string, unknown>>(`${USER_SELECT} where u.email = $1`, [email])).rows[0];
}

/** The user record as the Auth service gives it; empty timestamps are left out. */
export function userJson(u: UserRow): Record<string, unknown> {
  // Fields are copied by name rather than spread, which keeps `encrypted_password` and
  // `password_contested` out of replies. A new column shows up only when added here.
  const out: Record<string, unknown> = {
    id: u.id,
    aud: "authenticated",
    role: "authenticated",
    email: u.email,
    phone: "",
  };
  if (u.email_confirmed_at) out.email_confirmed_at = u.email_confirmed_at;
  if (u.confirmation_sent_at) out.confirmation_sent_at = u.confirmation_sent_at;
  if (u.last_sign_in_at) out.last_sign_in_at = u.last_sign_in_at;
  out.app_metadata = u.app_metadata;
  out.user_metadata = u.user_metadata;
  out.identities = u.identities ?? [];
  out.created_at = u.created_at;
  out.updated_at = u.updated_at;
  out.is_anonymous = false;
  return out;
}

/** What a sign-up for an address that already has an account gets: nothing about that account. */
export function obfuscatedUser(email: string): Record<string, unknown> {
  // One reading serves all three timestamps. Nothing is looked up or stored, and the id is random
  // on each call.
  const now = new Date().toISOString();
  return {
    id: crypto.randomUUID(),
    aud: "authenticated",
    role: "",
    email,
    phone: "",
    confirmation_sent_at: now,
    app_metadata: { provider: "email", providers: ["email"] },
    user_metadata: {},
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

/**
 * `data` is JSON text, as `userData` returns it, not an object. The user row goes in first because
 * the identity needs its id; both use the caller's transaction.
 */
export async function createUser(
  q: Query,
  email: string,
  opts: { password?: string; confirmed: boolean; provider: string; data?: string },
): Promise<string> {
  // An absent or empty password is stored as null, not as the hash of an empty text.
  const hash = opts.password ? await hashPassword(opts.password) : null;
  const id = (
    await q<{ id: string }>(
      `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       values ($1, $2, case when $3::boolean then now() end, $4::jsonb, $5::jsonb) returning id::text`,
      [
        email,
        hash,
        opts.confirmed,
        JSON.stringify({ provider: opts.provider, providers: [opts.provider] }),
        opts.data ?? "{}",
      ],
    )
  ).rows[0]?.id as string;
  await addIdentity(q, id, email, opts.provider, opts.confirmed);
  return id;
}

/**
 * The provider id is the user id for `email` and the address for any other provider. When that
 * pair already exists, the stored identity stays as it was, including its `email_verified`, but
 * the provider list is still updated below.
 */
export async function addIdentity(q: Query, userId: string, email: string, provider: string, verified: boolean) {
  await q(
    `insert into auth.identities (user_id, provider, provider_id, identity_data) values ($1, $2, $3, $4::jsonb)
     on conflict (provider, provider_id) do nothing`,
    [
      userId,
      provider,
      provider === "email" ? userId : email,
      JSON.stringify({ sub: userId, email, email_verified: verified, phone_verified: false }),
    ],
  );
  // Merges the provider into the list without duplicates: `["email"]` with `google` gains a second
  // entry, while adding `email` again changes nothing. A missing list counts as empty. The single
  // `provider` key keeps its value from account creation.
  await q(
    `update auth.users set raw_app_meta_data = jsonb_set(raw_app_meta_data, '{providers}',
       (select coalesce(jsonb_agg(distinct p), '[]'::jsonb) from
         (select jsonb_array_elements_text(coalesce(raw_app_meta_data->'providers', '[]'::jsonb)) as p
          union select $2) x)) where id = $1`,
    [userId, provider],
  );
}
