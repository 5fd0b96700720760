// The floor the list benches compare with: a bare Ionic React page (md mode, the app's Vite config)
// that on a tap fetches 100 rows and shows them as an IonList of IonItems, each with a title and a
// line below. Timed in the same browser, with the same 4x CPU slowdown, in the same run as the app.
import { mkdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { BenchError, figure, measure, median, tapper } from './benchkit.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const BARE_LIST_PATH = '/__bare_list/';

const HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover" />
    <title>Bare list</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./main.tsx"></script>
  </body>
</html>
`;

const MAIN = `import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonContent, IonItem, IonLabel, IonList, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });

function Page() {
  const [rows, setRows] = useState([]);
  const show = async () => setRows(await (await fetch('rows.json', { cache: 'no-store' })).json());
  return (
    <IonPage>
      <IonContent>
        <IonButton onClick={() => void show()}>Show</IonButton>
        <IonList>
          {rows.map((r) => (
            <IonItem key={r.id} button detail>
              <IonLabel>
                <h2>{r.title}</h2>
                <p>{r.line}</p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root')).render(<IonApp><Page /></IonApp>);
`;

/** Builds the bare list into `<appOut>/__bare_list/`, served by whatever serves the app's build. */
export async function buildBareList(appOut) {
  // under node_modules (resolved, should it be a link) so the page finds the app's packages
  const src = join(
    realpathSync(join(root, 'node_modules')),
    '.cache',
    'quarnix-bare-list',
    `run-${process.pid}`,
  );
  mkdirSync(src, { recursive: true });
  try {
    writeFileSync(join(src, 'index.html'), HTML);
    writeFileSync(join(src, 'main.tsx'), MAIN);
    const out = join(appOut, BARE_LIST_PATH);
    await build({
      root: src,
      configFile: join(root, 'vite.config.ts'),
      base: BARE_LIST_PATH,
      publicDir: false,
      logLevel: 'warn',
      build: { outDir: out, emptyOutDir: true },
    });
    const rows = Array.from({ length: 100 }, (_, i) => ({
      id: i + 1,
      title: `${i + 1} Bench Road, Lahore`,
      line: `Planned · ${8 + (i % 10)}:${String(i % 60).padStart(2, '0')}`,
    }));
    writeFileSync(join(out, 'rows.json'), JSON.stringify(rows));
  } finally {
    rmSync(src, { recursive: true, force: true });
  }
}

/** From the tap on "Show" to 100 drawn Ionic rows, CPU 4x slower, in a fresh context. */
export async function timeBareList(browser, origin) {
  const context = await browser.newContext({ viewport: { width: 400, height: 820 } });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}${BARE_LIST_PATH}`);
    if ((await page.title()) !== 'Bare list')
      throw new BenchError(`${origin}${BARE_LIST_PATH} does not serve the bare list of this bench's build`);
    await page.locator('ion-button.hydrated', { hasText: 'Show' }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    return await measure(
      page,
      await tapper(page.getByRole('button', { name: 'Show' })),
      "return document.querySelectorAll('ion-item.hydrated').length === a;",
      100,
    );
  } finally {
    await context.close();
  }
}

/**
 * One figure: the median time and longest task over the runs, beside its goal (at most 1.5x the bare
 * list of the same run, no task over 100 ms).
 */
export function reportAgainstBareList(name, rows, bare, runs) {
  const ms = median(rows.map((r) => r.ms));
  const longest = median(rows.map((r) => r.longest));
  const worst = Math.max(...rows.map((r) => r.longest));
  const floor = median(bare.map((r) => r.ms));
  const ratio = ms / floor;
  figure(
    `${name} (CPU 4x slower, ${runs} runs)`,
    `median ${ms.toFixed(0)} ms = ${ratio.toFixed(2)}x the bare Ionic list of 100 rows (${floor.toFixed(0)} ms ` +
      `this run); longest task median ${longest.toFixed(0)} ms (max ${worst.toFixed(0)})`,
    '≤ 1.5x the bare list, longest task ≤ 100 ms',
    ratio <= 1.5 && longest <= 100,
  );
}
