// scrypt password hashes with a per-user salt, stored as "scrypt$N$r$p$salt$hash".
import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

const N = 16384;
const R = 8;
const P = 1;
const LEN = 32;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize("NFKC"), salt, LEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString("base64url")}$${key.toString("base64url")}`;
}

const DUMMY_SALT = randomBytes(16);

/** Checks a password; with no stored hash it still spends the same work, so timing tells nothing. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const m = stored ? /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([\w-]+)\$([\w-]+)$/.exec(stored) : null;
  if (!m) {
    await derive(password, DUMMY_SALT, N, R, P);
    return false;
  }
  const want = Buffer.from(m[5] as string, "base64url");
  const got = await derive(
    password,
    Buffer.from(m[4] as string, "base64url"),
    Number(m[1]),
    Number(m[2]),
    Number(m[3]),
  );
  return got.length === want.length && timingSafeEqual(got, want);
}
