// `npm run check:entry`: fails when the first screen's chunk carries code that only screens loaded later
// need. Two builds, written nowhere: the app as it is, and the app with every dynamic import cut, which
// is what the entry needs by itself. A module whose code the first build puts in the entry and the second
// does not is there for a later screen, unless it belongs to an Ionic component that `@ionic/react`
// still serves (those are small and shared by most screens). A screen module, or any part of the Ionic
// components that scripts/ionic_on_demand.mjs leaves to later screens, in the entry always fails.
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { LAZY_ION_TAGS } from './ionic_on_demand.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const STUB = '\0quarnix-later-screen';
const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const ION_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;
// The log-in screen is the first screen itself: the entry imports it.
const ALWAYS_LATER = [
  /[\\/]src[\\/]screens[\\/](?!login_screen\.(tsx|css)$)/,
  /[\\/]src[\\/]widgets[\\/](ion_lazy[\\/]|ion_element\.tsx$)/,
];

/** The entry chunk's modules with the bytes each renders, and what Ionic React's components reach. */
async function entryOf(plugins) {
  let result;
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { write: false, sourcemap: false },
    plugins: [
      ...plugins,
      {
        name: 'quarnix-entry-probe',
        generateBundle(_options, bundle) {
          const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry);
          const modules = new Map(
            Object.entries(entry.modules)
              .filter(([, m]) => m.renderedLength > 0)
              .map(([id, m]) => [id, m.renderedLength]),
          );
          // What the component definitions reach by static imports: those @ionic/react still serves
          // (small, shared by most screens), and those it leaves to later screens (every byte of those
          // found in the entry is a fault).
          const reach = (starts) => {
            const seen = new Set();
            const walk = (id) => {
              if (seen.has(id)) return;
              seen.add(id);
              for (const next of this.getModuleInfo(id)?.importedIds ?? []) walk(next);
            };
            starts.forEach(walk);
            return seen;
          };
          const ids = [...this.getModuleIds()];
          const ionicReact = ids.find((id) => IONIC_REACT.test(id));
          const served = (this.getModuleInfo(ionicReact)?.importedIds ?? []).filter((id) =>
            ION_COMPONENT.test(id),
          );
          const shared = reach(served);
          const lazyTags = ids.filter((id) =>
            LAZY_ION_TAGS.some((tag) => id.endsWith(`/components/${tag}.js`)),
          );
          const lazyOnly = new Set([...reach(lazyTags)].filter((id) => !shared.has(id)));
          result = { modules, shared, lazyOnly };
        },
      },
    ],
  });
  return result;
}

const cutLaterScreens = {
  name: 'quarnix-cut-later-screens',
  resolveDynamicImport: () => STUB,
  load: (id) => (id === STUB ? 'export default undefined;' : null),
};

const app = await entryOf([]);
const alone = await entryOf([cutLaterScreens]);
const name = (id) => relative(root, id.replace(/^\0/, ''));
const later = [...app.modules]
  .filter(
    ([id]) =>
      ALWAYS_LATER.some((p) => p.test(id)) ||
      app.lazyOnly.has(id) ||
      (!alone.modules.has(id) && !app.shared.has(id)),
  )
  .sort((a, b) => b[1] - a[1]);
const total = [...app.modules.values()].reduce((a, b) => a + b, 0);
console.log(`Entry chunk: ${app.modules.size} modules, ${(total / 1024).toFixed(1)} kB before minifying`);
if (later.length > 0) {
  console.error(`The entry carries ${later.length} module(s) that only screens loaded later need:`);
  for (const [id, bytes] of later.slice(0, 20)) console.error(`  ${name(id)} (${bytes} B)`);
  console.error(
    'Import them only from lazily loaded modules (Ionic components: src/widgets/ion_lazy/ and ' +
      'scripts/ionic_on_demand.mjs).',
  );
  process.exit(1);
}
console.log('No module that only later screens need is in the entry.');
