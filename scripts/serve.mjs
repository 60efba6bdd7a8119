// A small static server for www/ (no dependencies). Port from PORT, default 8080.
import { createReadStream, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { dirname, extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "www");
const port = Number(process.env.PORT || 8080);

// One table for this server and the bench's routed origin.
const TYPES = JSON.parse(readFileSync(new URL("./mimeTypes.json", import.meta.url), "utf8"));

// A meta tag cannot carry frame-ancestors: no other site may frame the app (clickjacking).
const FRAMING_HEADERS = {
  "content-security-policy": "frame-ancestors 'none'",
  "x-frame-options": "DENY",
};

function resolvePath(urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split("?")[0] ?? "/");
  } catch {
    return null;
  }
  const rel = normalize(decoded).replace(/^([/\\])+/, "");
  const full = join(root, rel || "index.html");
  // Never serve outside www/.
  if (full !== root && !full.startsWith(root + sep)) return null;
  return full;
}

const server = createServer((req, res) => {
  let file = resolvePath(req.url || "/");
  try {
    if (file && statSync(file).isDirectory()) file = join(file, "index.html");
    if (!file || !statSync(file).isFile()) throw new Error("missing");
  } catch {
    res.writeHead(404, { "content-type": "text/plain", ...FRAMING_HEADERS });
    res.end("Not found");
    return;
  }
  res.writeHead(200, {
    "content-type": TYPES[extname(file)] || "application/octet-stream",
    "cache-control": "no-cache",
    ...FRAMING_HEADERS,
  });
  createReadStream(file).pipe(res);
});

server.listen(port, "127.0.0.1", () => {
  console.log(`Tarnwick is served on http://localhost:${port}`);
});
