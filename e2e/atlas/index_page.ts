// atlas/index.html: each role's screens side by side (two sizes, light and dark), problems under them.

export interface Shot {
  role: string;
  roleLabel: string;
  screen: string;
  /** `360x640`; empty when the screen could not be opened. */
  size: string;
  theme: string;
  /** Relative to atlas/; empty when no picture was saved. */
  file: string;
  problems: string[];
}

const esc = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export function htmlPage(shots: readonly Shot[]): string {
  const roles = [...new Map(shots.map((s) => [s.role, s.roleLabel])).entries()];
  const failed = shots.filter((s) => s.problems.length > 0).length;
  const sections = roles.map(([role, label]) => {
    const mine = shots.filter((s) => s.role === role);
    const screens = [...new Set(mine.map((s) => s.screen))];
    const rows = screens.map((screen) => {
      const of = mine.filter((s) => s.screen === screen);
      const bad = of.some((s) => s.problems.length > 0);
      const cells = of
        .map((s) => {
          const img = s.file
            ? `<a href="${esc(s.file)}"><img loading="lazy" src="${esc(s.file)}" alt="${esc(`${screen} ${s.size} ${s.theme}`)}"></a>`
            : '';
          const problems = s.problems.length
            ? `<ul>${s.problems.map((p) => `<li>${esc(p)}</li>`).join('')}</ul>`
            : '<p class="ok">no problems</p>';
          return `<figure class="${s.problems.length ? 'bad' : ''}">${img}<figcaption>${esc(`${s.size} ${s.theme}`)}${problems}</figcaption></figure>`;
        })
        .join('');
      return `<section class="screen${bad ? ' bad' : ''}"><h3>${esc(screen)}</h3><div class="shots">${cells}</div></section>`;
    });
    return `<h2 id="${esc(role)}">${esc(label)} <small>${esc(role)}</small></h2>${rows.join('')}`;
  });
  const nav = roles.map(([role, label]) => `<a href="#${esc(role)}">${esc(label)}</a>`).join(' · ');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Quarnix screen atlas</title>
<style>
body{font:14px system-ui,sans-serif;margin:16px;background:#f3f4f6;color:#111}
h2{margin-top:32px;border-bottom:1px solid #ccc}h3{margin:8px 0}
.shots{display:flex;gap:12px;align-items:flex-start;overflow-x:auto}
figure{margin:0;background:#fff;padding:6px;border-radius:6px;max-width:240px}
figure.bad{outline:2px solid #c62828}
img{width:220px;display:block;border:1px solid #ddd}
figcaption{font-size:12px}ul{padding-left:16px;margin:4px 0;color:#b71c1c}.ok{color:#2e7d32;margin:4px 0}
section.screen{margin-bottom:16px}
</style></head><body>
<h1>Quarnix screen atlas</h1>
<p>${shots.length} shots, ${failed} with problems. ${nav}</p>
${sections.join('\n')}
</body></html>
`;
}
