import { expect, test } from "./fixtures";

for (const path of ["/index.html", "/", "/app.js"]) {
  test(`${path} is served with headers that forbid framing`, async ({ request }) => {
    const res = await request.get(path);
    expect(res.status()).toBe(200);
    expect(res.headers()["content-security-policy"]).toBe("frame-ancestors 'none'");
    expect(res.headers()["x-frame-options"]).toBe("DENY");
  });
}

// The browser reports the refused frame on the console: that is the behaviour under test.
test.use({ expectedProblems: [/frame-ancestors/] });

test("another site cannot show the app in a frame", async ({ page, baseURL }) => {
  await page.setContent(`<iframe id="f" src="${baseURL}/index.html#app"></iframe>`);
  // The browser puts its own error page in the blocked frame, never the app.
  await expect
    .poll(
      () =>
        page
          .frames()
          .find((f) => f !== page.mainFrame())
          ?.url() ?? "",
    )
    .toMatch(/^chrome-error:/);
  const frame = page.frames().find((f) => f !== page.mainFrame());
  expect(await frame?.locator("#topbar-brand").count()).toBe(0);
});
