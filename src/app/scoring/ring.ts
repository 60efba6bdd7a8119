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
  const share = (circ * p) / 100;
  // A round cap adds half the stroke at each end: the dash is shortened by one
  // stroke and moved on by half of one, so the drawn arc covers the share
  // exactly. An arc shorter than the stroke would be a dot, so it stays square;
  // only a full ring closes.
  const round = p > 0 && p < 100 && share > stroke;
  const dash = round ? share - stroke : share;
  const offset = round ? -stroke / 2 : 0;
  const cap = round ? "round" : "butt";
  const circle = `cx="${f2(c)}" cy="${f2(c)}" r="${f2(r)}" fill="none" stroke-width="${f2(stroke)}"`;
  return (
    `<svg class="ring" width="${f2(size)}" height="${f2(size)}" viewBox="0 0 ${f2(size)} ${f2(size)}" aria-hidden="true" focusable="false">` +
    ticks.join("") +
    `<circle class="ring-track" ${circle}/>` +
    `<circle class="ring-fill" ${circle} stroke-linecap="${cap}" stroke-dasharray="${f2(dash)} ${f2(circ)}" stroke-dashoffset="${f2(offset)}" transform="rotate(-90 ${f2(c)} ${f2(c)})"/>` +
    "</svg>"
  );
}
