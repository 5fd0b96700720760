// Ionic components that only screens loaded later use, and the build plugin that keeps them there.
//
// `@ionic/react` is one module and imports the definition of every Ionic component, so whatever any
// chunk uses of those definitions is bundled with the first screen (Rollup places a module in the chunk
// that statically reaches it first). The screens take the components below from
// `src/widgets/ion_lazy/` instead, and the plugin cuts `@ionic/react`'s own imports of them, so their
// code and the helpers only they need stay in the chunks of those screens.

/** Tags of the components served by `src/widgets/ion_lazy/`, one module each. */
export const LAZY_ION_TAGS = [
  'ion-datetime',
  'ion-progress-bar',
  'ion-range',
  'ion-refresher',
  'ion-refresher-content',
  'ion-searchbar',
  'ion-segment',
  'ion-segment-button',
  'ion-select',
  'ion-select-option',
  'ion-textarea',
  'ion-toggle',
];

/** `ion-select-option` → `IonSelectOption`: the name both `@ionic/react` and our module export. */
export const componentName = (tag) => tag.replace(/(^|-)([a-z])/g, (_, _dash, c) => c.toUpperCase());

export const LAZY_ION_COMPONENTS = LAZY_ION_TAGS.map(componentName);

const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/**
 * Replaces `import { defineCustomElement as X } from '@ionic/core/components/<tag>.js'` in
 * `@ionic/react` with `const X = undefined`: its wrapper of that tag then defines nothing (the linter
 * keeps screens off it). Fails the build when an import is not found, e.g. after an Ionic upgrade.
 */
export function ionicOnDemand(tags = LAZY_ION_TAGS) {
  return {
    name: 'quarnix-ionic-on-demand',
    enforce: 'pre',
    transform(code, id) {
      if (!IONIC_REACT.test(id)) return null;
      let out = code;
      for (const tag of tags) {
        const pattern = new RegExp(
          `import \\{ defineCustomElement as (defineCustomElement\\$\\w+) \\} from '@ionic/core/components/${tag}\\.js';`,
        );
        const match = pattern.exec(out);
        if (!match)
          this.error(`@ionic/react no longer imports ${tag} as expected; update scripts/ionic_on_demand.mjs`);
        out = out.replace(pattern, () => `const ${match[1]} = undefined;`);
      }
      return { code: out, map: null };
    },
  };
}
