/*
 * Pins which characters esc replaces, and how the html template applies it to the values placed
 * inside it.
 */
import { esc, html, raw } from "../../../src/shared/html";

test.each([
  ["&", "&amp;"],
  ["<b>", "&lt;b&gt;"],
  ['say "hi"', "say &quot;hi&quot;"],
  ["it's", "it&#39;s"],
  ['"><img src=x onerror=alert(1)>', "&quot;&gt;&lt;img src=x onerror=alert(1)&gt;"],
  [null, ""],
  [undefined, ""],
  [42, "42"],
])("esc(%j) is %j", (input, expected) => {
  expect(esc(input)).toBe(expected);
});

test("the template escapes every value in text and quoted attributes; raw() and nested templates go in as they are", () => {
  const name = '<i>"x"</i>';
  // Array items are escaped one by one and joined without a separator; false and null add nothing,
  // so the list becomes "1&lt;".
  const out = html`<p title="${name}">${name}${raw("<b>ok</b>")}${html`<em>${"&"}</em>`}${[1, "<", false, null]}</p>`;
  expect(out.__raw).toBe(
    '<p title="&lt;i&gt;&quot;x&quot;&lt;/i&gt;">&lt;i&gt;&quot;x&quot;&lt;/i&gt;<b>ok</b><em>&amp;</em>1&lt;</p>',
  );
});
