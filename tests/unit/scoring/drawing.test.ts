/*
 * Checks the drawn geometry of the progress ring and the trend chart by reading numbers back out
 * of the generated markup. For the ring, a regular expression pulls out the fill arc, and the
 * visible length is worked out from the dash and its caps, then compared with the wanted share of
 * the circle. For the chart, fourteen made-up days go through the point and path builders and are
 * matched to fixed coordinates.
 */
import { ringSvg } from "../../../src/app/scoring/ring";
import { trendPaths, trendPoints } from "../../../src/app/scoring/trend";

/** The fill's drawn length: the dash plus, with round caps, half a stroke at each end. */
function fill(svg: string, stroke = 7): { arc: number; circ: number; r: number; start: number; cap: string } {
  // Relies on the order of the attributes in the markup, so moving one makes the match fail and
  // the helper throw.
  const m =
    /class="ring-fill"[^>]*r="([\d.]+)"[^>]*stroke-linecap="(\w+)" stroke-dasharray="([\d.]+) ([\d.]+)" stroke-dashoffset="(-?[\d.]+)"/.exec(
      svg,
    );
  if (!m) throw new Error("no fill arc");
  const cap = m[2] as string;
  const dash = Number(m[3]);
  // Round caps add half a stroke at both ends, one whole stroke together. An empty dash is counted
  // as drawing nothing.
  const capLength = cap === "round" && dash > 0 ? stroke : 0;
  // Where the drawn arc begins, measured along the circle from 12 o'clock.
  const start = -Number(m[5]) - capLength / 2;
  return { r: Number(m[1]), arc: dash + capLength, circ: Number(m[4]), start, cap };
}

describe("ringSvg", () => {
  test.each([
    [-20, 0],
    [0, 0],
    [1, 0.01],
    [3, 0.03],
    [25, 0.25],
    [97, 0.97],
    [99, 0.99],
    [100, 1],
    [150, 1],
    [Number.NaN, 0],
  ])("percentage %d draws %d of the circle, caps included, from 12 o'clock", (p, share) => {
    const { arc, circ, r, start } = fill(ringSvg(p));
    // One decimal place is enough, as the lengths were rounded when written into the markup.
    expect(circ).toBeCloseTo(2 * Math.PI * r, 1);
    expect(arc).toBeCloseTo(share * circ, 1);
    expect(start).toBeCloseTo(0, 1);
  });

  // At the default size the circle is about 279.6 long, so 1% is 2.8, shorter than the 7 that two
  // round caps add. Such a sliver needs butt caps to keep its true length.
  test.each([
    [1, "butt"],
    [50, "round"],
    [99, "round"],
    [100, "butt"],
  ])("percentage %d has %s caps: no dot for a sliver, no seam when full", (p, cap) => {
    expect(fill(ringSvg(p)).cap).toBe(cap);
  });

  test("a 97% ring leaves a visible gap wider than the stroke's rounding", () => {
    // The radius is 65, so the circle is about 408.4 and the open 3% about 12.3, against a
    // required 8.2.
    const { arc, circ } = fill(ringSvg(97, 158, 12), 12);
    expect(circ - arc).toBeGreaterThan(0.02 * circ);
  });

  test.each([
    [112, 7, "44.50"],
    [158, 12, "65.00"],
  ])("size %i and stroke %i: track radius %s, twelve ticks of which four major", (size, stroke, r) => {
    const svg = ringSvg(50, size, stroke);
    expect(svg).toContain(`viewBox="0 0 ${size}.00 ${size}.00"`);
    expect(svg).toContain(`class="ring-track" cx="${(size / 2).toFixed(2)}" cy="${(size / 2).toFixed(2)}" r="${r}"`);
    // The open-ended pattern matches plain and major ticks alike, so the four major ones are among
    // the twelve.
    expect(svg.match(/class="ring-tick/g)).toHaveLength(12);
    expect(svg.match(/ring-tick--major/g)).toHaveLength(4);
    expect(svg).toContain('aria-hidden="true"');
    // The tick at 12 o'clock runs from the outer radius inward by 5.
    const c = size / 2;
    expect(svg).toContain(`x1="${c.toFixed(2)}" y1="2.00" x2="${c.toFixed(2)}" y2="7.00"`);
  });

  test("defaults are size 112 and stroke 7", () => {
    expect(ringSvg(10)).toBe(ringSvg(10, 112, 7));
  });
});

describe("trend chart geometry", () => {
  const days = (score: (i: number) => number) =>
    Array.from({ length: 14 }, (_, i) => ({ key: `2024-01-${String(i + 1).padStart(2, "0")}`, score: score(i) }));

  // Scores spread over the 107 units between 121 and 14: a 50 lies at 121 - 53.5 = 67.5.
  test.each([
    ["all 0 lie on the baseline", 0, "121.0"],
    ["all 100 lie at the top margin", 100, "14.0"],
    ["50 lies on the mid line", 50, "67.5"],
  ])("%s", (_name, score, y) => {
    const pts = trendPoints(days(() => score));
    expect(new Set(pts.map((p) => p.y))).toEqual(new Set([y]));
    expect([pts[0]?.x, pts[13]?.x]).toEqual(["12.0", "308.0"]);
  });

  test("the area closes the line down to the baseline", () => {
    const { line, area } = trendPaths(trendPoints(days((i) => i * 7)));
    // The second day scores 7, so y is 121 - 7.49, written 113.5. Thirteen gaps share a width of
    // 296, which puts x at 12 + 22.8 = 34.8.
    expect(line.startsWith("M12.0 121.0 L34.8 113.5")).toBe(true);
    expect(area).toBe(`${line} L308.0 121.0 L12.0 121.0 Z`);
  });
});
