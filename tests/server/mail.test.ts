// Mail over SMTP: a stand-in mail server that takes what the backend sends, or refuses it.
import { createServer, type Server } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { call, email, ownBackend } from "./helpers";

interface Received {
  to: string;
  data: string;
}

/** Just enough SMTP for one client: no TLS, no login. `refuse` answers every recipient 550. */
function smtpServer(refuse: boolean): Promise<{ server: Server; port: number; received: Received[] }> {
  // The handler pushes into this same array that the caller receives, so mail shows up in it
  // without another call.
  const received: Received[] = [];
  const server = createServer((socket) => {
    // These three variables belong to one connection, so parallel clients would not mix their
    // state.
    let buffer = "";
    let inData = false;
    let to = "";
    const reply = (line: string) => socket.write(`${line}\r\n`);
    reply("220 stand-in ESMTP");
    socket.on("data", (chunk) => {
      // TCP may split a line over several chunks or join several lines in one, so input collects
      // here and the loop takes out complete pieces until none is left.
      buffer += chunk.toString("utf8");
      for (;;) {
        if (inData) {
          // A line holding a single dot ends the message. The marker is five characters long,
          // hence `end + 5`: with "Hi\r\n.\r\nQUIT\r\n" buffered, `end` is 2, "Hi" is stored and
          // "QUIT\r\n" remains for the next pass.
          const end = buffer.indexOf("\r\n.\r\n");
          if (end < 0) return;
          received.push({ to, data: buffer.slice(0, end) });
          buffer = buffer.slice(end + 5);
          inData = false;
          reply("250 queued");
          continue;
        }
        const nl = buffer.indexOf("\r\n");
        if (nl < 0) return;
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === "EHLO" || verb === "HELO") reply("250 stand-in");
        else if (verb === "MAIL") reply("250 ok");
        else if (verb === "RCPT") {
          // Keeps the address between the angle brackets; a later RCPT replaces an earlier one, so
          // a message records one recipient.
          to = /<([^>]*)>/.exec(line)?.[1] ?? "";
          reply(refuse ? "550 no such mailbox" : "250 ok");
        } else if (verb === "DATA") {
          inData = true;
          reply("354 go on");
        } else if (verb === "QUIT") {
          reply("221 bye");
          socket.end();
        } else reply("250 ok");
      }
    });
    // Without a listener, a socket error such as a connection reset would be thrown and take the
    // test process down.
    socket.on("error", () => {});
  });
  // Port 0 lets the system choose a free port, which is known once listening has begun, so the
  // promise resolves there.
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve({ server, port: (server.address() as { port: number }).port, received }),
    ),
  );
}

describe.each([false, true])("sign-up with an SMTP server that refuses: %s", (refuse) => {
  let smtp: Awaited<ReturnType<typeof smtpServer>>;
  let own: Awaited<ReturnType<typeof ownBackend>>;
  beforeAll(async () => {
    // The mail server comes first because its port goes into the backend's SMTP URL.
    smtp = await smtpServer(refuse);
    own = await ownBackend({
      TARNWICK_BACKEND_AUTOCONFIRM: "0",
      TARNWICK_BACKEND_SMTP_URL: `smtp://127.0.0.1:${smtp.port}`,
      TARNWICK_BACKEND_MAIL_FROM: "Tarnwick <hello@tarnwick.test>",
    });
  });
  afterAll(async () => {
    await own.close();
    smtp.server.close();
  });

  test(
    refuse
      ? "a mail that did not go out fails the sign-up and leaves no account"
      : "the confirmation mail goes out with its code",
    async () => {
      const address = email("smtp");
      const r = await call(own, "POST", "/auth/v1/signup", { body: { email: address, password: "secret-pw" } });
      if (refuse) {
        expect(r.status).toBe(500);
        // Signing in with the same credentials shows that the failed sign-up left nothing behind
        // to log in to.
        const again = await call(own, "POST", "/auth/v1/token?grant_type=password", {
          body: { email: address, password: "secret-pw" },
        });
        expect(again.json.error_code).toBe("invalid_credentials");
        return;
      }
      expect(r.status).toBe(200);
      expect(smtp.received).toHaveLength(1);
      const m = smtp.received[0] as Received;
      expect(m.to).toBe(address);
      // The `m` flag lets `^` match at the start of any header line, not just at the start of the
      // message.
      expect(m.data).toMatch(/^From: Tarnwick <hello@tarnwick\.test>/m);
      expect(m.data).toMatch(/^Subject: Confirm your signup/m);
      const code = /the code (\d{6})/.exec(m.data)?.[1];
      // Sending the mailed code back proves that it is the one the backend accepts, not merely six
      // digits in the text.
      const v = await call(own, "POST", "/auth/v1/verify", { body: { type: "signup", email: address, token: code } });
      expect(v.status).toBe(200);
    },
  );
});
