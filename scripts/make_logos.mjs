// Draws the product logos into public/assets/images/ with the system Chromium:
// quarnix-mark.png (the mark alone), quarnix-logo.png (mark and wordmark, dark text for light
// backgrounds) and quarnix-logo-dark.png (light text for dark backgrounds). Run: node scripts/make_logos.mjs
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from './chromium.mjs';

const outDir = fileURLToPath(new URL('../public/assets/images/', import.meta.url));

// A rounded square with a ring, a tail and a centre dot: a "Q" that is also a map target.
const mark = (size) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3D7BFF"/>
      <stop offset="1" stop-color="#1446D6"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" rx="120" fill="url(#g)"/>
  <circle cx="244" cy="244" r="132" fill="none" stroke="#fff" stroke-width="54"/>
  <line x1="343" y1="343" x2="400" y2="400" stroke="#fff" stroke-width="58" stroke-linecap="round"/>
  <circle cx="244" cy="244" r="40" fill="#fff"/>
</svg>`;

const logo = (textColor) => `
<div id="logo" style="display:inline-flex;align-items:center;gap:44px;padding:16px 24px 16px 16px">
  ${mark(208)}
  <span style="font:700 156px/1 'Liberation Sans','DejaVu Sans',sans-serif;letter-spacing:-4px;color:${textColor};
    padding-bottom:10px">Quarnix</span>
</div>`;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const page = await browser.newPage({ viewport: { width: 1400, height: 600 } });
  const shoot = async (html, file) => {
    await page.setContent(`<body style="margin:0;background:transparent">${html}</body>`);
    const png = await page.locator('body > *').first().screenshot({ omitBackground: true });
    writeFileSync(outDir + file, png);
    console.log(`wrote ${file}`);
  };
  await shoot(mark(512), 'quarnix-mark.png');
  await shoot(logo('#0F1B3D'), 'quarnix-logo.png');
  await shoot(logo('#FFFFFF'), 'quarnix-logo-dark.png');
} finally {
  await browser.close();
}
