// The floor a screen's list is timed against: a bare Ionic React page (md mode, the app's Vite
// config) that on a tap mounts an IonList of 100 IonItem rows with two lines each. Built into a
// folder of the app's build, so whatever serves that build serves the floor too.
import { mkdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const LIST_FLOOR_PATH = '/__list-floor/';
export const LIST_FLOOR_ROWS = 100;

const HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover" />
    <title>List floor</title>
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
const rows = Array.from({ length: ${LIST_FLOOR_ROWS} }, (_, i) => ({ id: i, title: 'Row ' + i, line: 'Second line of row ' + i }));

function Floor() {
  const [open, setOpen] = useState(false);
  return (
    <IonApp>
      <IonPage>
        <IonContent>
          {open ? (
            <IonList>
              {rows.map((r) => (
                <IonItem key={r.id} data-floor-row={r.id}>
                  <IonLabel>
                    <h2>{r.title}</h2>
                    <p>{r.line}</p>
                  </IonLabel>
                </IonItem>
              ))}
            </IonList>
          ) : (
            <IonButton data-floor="open" onClick={() => setOpen(true)}>Open</IonButton>
          )}
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
createRoot(document.getElementById('root')).render(<Floor />);
`;

/** Builds the floor page into `appOut` + the floor's path. */
export async function buildListFloor(appOut) {
  // under node_modules (resolved), so the page finds the app's packages
  const src = join(
    realpathSync(join(root, 'node_modules')),
    '.cache',
    'quarnix-list-floor',
    `src-${process.pid}`,
  );
  mkdirSync(src, { recursive: true });
  try {
    writeFileSync(join(src, 'index.html'), HTML);
    writeFileSync(join(src, 'main.tsx'), MAIN);
    await build({
      root: src,
      configFile: join(root, 'vite.config.ts'),
      base: LIST_FLOOR_PATH,
      publicDir: false,
      logLevel: 'warn',
      build: { outDir: join(appOut, LIST_FLOOR_PATH), emptyOutDir: true },
    });
  } finally {
    rmSync(src, { recursive: true, force: true });
  }
}

/** Whether the floor's rows are all in place and drawn (a check for `measure`). */
export const LIST_FLOOR_DONE = `const rows = document.querySelectorAll('ion-item[data-floor-row]');
return rows.length === ${LIST_FLOOR_ROWS} && rows[0].classList.contains('hydrated') && rows[0].getBoundingClientRect().height > 0;`;
