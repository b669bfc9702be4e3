// The contact row's points as a log-log plot (bench/scaling.svg); a count over the limit is drawn
// hollow at the limit.
import { CONTACT_COUNTS } from './contact_scaling.ts';
import type { Scaling } from './contact_scaling.ts';

export function scalingSvg(scaling: Scaling): string {
  const w = 440;
  const h = 260;
  const pad = 64;
  const points = scaling.rows.filter((r) => r.run).map((r) => ({ ...r, ms: r.ms ?? scaling.limitMs }));
  const lx = (n: number): number => Math.log10(n);
  const lastCount = CONTACT_COUNTS.at(-1) ?? CONTACT_COUNTS[0];
  const xMin = lx(CONTACT_COUNTS[0]);
  const xMax = lx(lastCount);
  const yMin = Math.floor(Math.log10(Math.min(...points.map((r) => r.ms))));
  const yMax = Math.ceil(Math.log10(Math.max(...points.map((r) => r.ms))));
  const px = (n: number): number => pad + ((lx(n) - xMin) / (xMax - xMin)) * (w - 2 * pad);
  const py = (ms: number): number => h - pad - ((Math.log10(ms) - yMin) / Math.max(yMax - yMin, 1)) * (h - 2 * pad);
  const line = points.map((r) => `${px(r.count).toFixed(1)},${py(r.ms).toFixed(1)}`).join(' ');
  const first = points[0];
  if (first === undefined) throw new Error('the contact row has no point to plot');
  const linear = `${px(first.count)},${py(first.ms)} ${px(lastCount)},${py(first.ms * (lastCount / first.count))}`;
  const yTicks: string[] = [];
  for (let e = yMin; e <= yMax; e += 1) {
    yTicks.push(
      `<text x="${pad - 6}" y="${py(10 ** e) + 4}" text-anchor="end">${10 ** e} ms</text><line x1="${pad}" x2="${w - pad}" y1="${py(10 ** e)}" y2="${py(10 ** e)}" stroke="#eee"/>`,
    );
  }
  const slope = scaling.slope === null ? 'not measured' : `${scaling.bounded ? '≥ ' : ''}${scaling.slope.toFixed(2)}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" font-family="sans-serif" font-size="11">
<rect width="100%" height="100%" fill="#fff"/>
${yTicks.join('\n')}
${CONTACT_COUNTS.map((n) => `<text x="${px(n)}" y="${h - pad + 16}" text-anchor="middle">${n}</text>`).join('\n')}
<text x="${w / 2}" y="${h - 8}" text-anchor="middle">contacts (log)</text>
<clipPath id="plot"><rect x="${pad}" y="${pad}" width="${w - 2 * pad}" height="${h - 2 * pad}"/></clipPath>
<polyline points="${linear}" fill="none" stroke="#bbb" stroke-dasharray="4 3" clip-path="url(#plot)"/>
<polyline points="${line}" fill="none" stroke="#ff4725" stroke-width="2"/>
${points.map((r) => `<circle cx="${px(r.count)}" cy="${py(r.ms)}" r="3" fill="${r.over ? '#fff' : '#ff4725'}" stroke="#ff4725"/>`).join('\n')}
<text x="${w / 2}" y="${pad - 24}" text-anchor="middle" fill="#555">open latency (median) against contacts, slope ${slope}</text>
<text x="${w / 2}" y="${pad - 10}" text-anchor="middle" fill="#999">dashed: linear growth from 10 contacts${scaling.bounded ? `; hollow: over the ${scaling.limitMs / 1000} s limit` : ''}</text>
</svg>\n`;
}
