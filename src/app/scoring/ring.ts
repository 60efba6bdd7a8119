function f2(n: number): string {
  return n.toFixed(2);
}

/**
 * The progress ring as SVG markup text (wrap in `raw()`): twelve ticks, a track
 * and a clockwise fill from 12 o'clock over `percentage` of the circle. The
 * caller puts the figure in the centre.
 */
export function ringSvg(percentage: number, size = 112, stroke = 7): string {
  const p = Number.isFinite(percentage) ? Math.min(100, Math.max(0, percentage)) : 0;
  const c = size / 2;
  const outer = size / 2 - 2;
  const ticks: string[] = [];
  for (let i = 0; i < 12; i++) {
    const major = i % 3 === 0;
    const inner = outer - (major ? 5 : 3);
    const a = (i * Math.PI) / 6;
    const sin = Math.sin(a);
    const cos = Math.cos(a);
    ticks.push(
      `<line class="ring-tick${major ? " ring-tick--major" : ""}" x1="${f2(c + sin * outer)}" y1="${f2(c - cos * outer)}" x2="${f2(c + sin * inner)}" y2="${f2(c - cos * inner)}"/>`,
    );
  }
  const r = (size - stroke) / 2 - 8;
  const circ = 2 * Math.PI * r;
  const arc = (circ * p) / 100;
  // Round caps would leave a dot on an empty ring and a seam on a full one.
  const cap = p > 0 && p < 100 ? "round" : "butt";
  const circle = `cx="${f2(c)}" cy="${f2(c)}" r="${f2(r)}" fill="none" stroke-width="${f2(stroke)}"`;
  return (
    `<svg class="ring" width="${f2(size)}" height="${f2(size)}" viewBox="0 0 ${f2(size)} ${f2(size)}" aria-hidden="true" focusable="false">` +
    ticks.join("") +
    `<circle class="ring-track" ${circle}/>` +
    `<circle class="ring-fill" ${circle} stroke-linecap="${cap}" stroke-dasharray="${f2(arc)} ${f2(circ)}" transform="rotate(-90 ${f2(c)} ${f2(c)})"/>` +
    "</svg>"
  );
}
