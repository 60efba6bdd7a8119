// What a database error turns into on the REST side: the client's fault in full, the server's in no detail.
import { expect, test } from "vitest";
import { DbUnavailable } from "../../server/db";
import { dbError } from "../../server/rest/errors";

// Each row holds a label, the raw error, the HTTP status and the body a client may see. The first
// two rows carry a settings hint and a network address that must be gone from the result.
test.each([
  [
    "stack depth, with the server's settings hint",
    {
      code: "54001",
      message: "stack depth limit exceeded",
      hint: 'Increase the configuration parameter "max_stack_depth" (currently 2048kB)',
    },
    500,
    { code: "54001", message: "Internal server error", hint: null, details: null },
  ],
  [
    "a connection refused, with the address",
    new DbUnavailable("connect ECONNREFUSED 10.0.0.5:5432"),
    503,
    { code: "PGRST000", message: "Could not connect with the database", hint: null, details: null },
  ],
  [
    "the server shutting down",
    { code: "57P01", message: "terminating connection due to administrator command" },
    503,
    { code: "PGRST000", message: "Could not connect with the database", hint: null, details: null },
  ],
  [
    "a malformed uuid, the client's fault",
    { code: "22P02", message: 'invalid input syntax for type uuid: "x"' },
    400,
    { code: "22P02", message: 'invalid input syntax for type uuid: "x"', hint: null, details: null },
  ],
])("%s", (_n, err, status, body) => {
  // The role is the same for every row, so differences in the outcome come from the error alone.
  const e = dbError(err, "authenticated");
  expect(e.status).toBe(status);
  // toEqual tells null from undefined, so an error that arrives without a hint or details must
  // still come out with both set to null.
  expect({ code: e.code, message: e.message, hint: e.hint, details: e.details }).toEqual(body);
});
