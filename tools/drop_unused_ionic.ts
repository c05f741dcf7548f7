import type { Plugin } from "vite";

/**
 * Components that @ionic/react keeps alive through its own classes (tabs,
 * the router outlet, the back button) although this app uses none of them,
 * and the icon component with its loader, which only those unused parts
 * would show: the build swaps their modules for empty definitions. Without
 * this the first download grows by some 17 kB of gzip.
 */
export const UNUSED_IONIC = [
  "ion-tab-button",
  "ion-tab-bar",
  "ion-tabs",
  "ion-tab",
  "ion-back-button",
  "ion-router-outlet",
  "ion-icon",
] as const;

const modulePath = /(?:@ionic[\\/]core|ionicons)[\\/]components[\\/](ion-[\w-]+)\.js$/;

/** The component whose module `id` is, if it is one of those left out. */
export function unusedComponentOf(id: string): string | null {
  const tag = id.match(modulePath)?.[1];
  return tag && (UNUSED_IONIC as readonly string[]).includes(tag) ? tag : null;
}

/** "ion-tab-button" → "IonTabButton", the name @ionic/react gives it. */
export const reactName = (tag: string): string =>
  tag.replace(/(^|-)(\w)/g, (_, __, c: string) => c.toUpperCase());

/** The left-out components that a source file of the app uses, by their React name or their tag. */
export function unusedComponentsIn(code: string): string[] {
  return UNUSED_IONIC.filter((tag) => new RegExp(`\\b${reactName(tag)}\\b|<${tag}[\\s>/]`).test(code));
}

/**
 * What is wrong with the leaving out, once the build has read every module:
 * `modules` are the ids of those it resolved, `uses` the left-out components
 * each file of the app uses. Empty when all is well.
 */
export function pruningProblems(modules: Iterable<string>, uses: ReadonlyMap<string, string[]>): string[] {
  const found = new Set([...modules].map(unusedComponentOf));
  const problems = UNUSED_IONIC.filter((tag) => !found.has(tag)).map(
    (tag) =>
      `${tag}: no module of it was found in the installed Ionic (…/components/${tag}.js), so it is not left out; ` +
      "Ionic has moved or renamed it: update UNUSED_IONIC and its path in tools/drop_unused_ionic.ts",
  );
  for (const [file, tags] of uses) {
    for (const tag of tags) {
      problems.push(
        `${file} uses ${reactName(tag)}, which the build leaves out as unused: remove it from UNUSED_IONIC in tools/drop_unused_ionic.ts to use it`,
      );
    }
  }
  return problems;
}

/** The build step; it fails the build with the list of problems. */
export function dropUnusedIonic(appDir = "/src/"): Plugin {
  const prefix = "\0unused-ionic:";
  const replaced = new Set<string>();
  const uses = new Map<string, string[]>();
  return {
    name: "drop-unused-ionic",
    apply: "build",
    enforce: "pre",
    buildStart() {
      replaced.clear();
      uses.clear();
    },
    async resolveId(source, importer, options) {
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || !unusedComponentOf(resolved.id)) return null;
      replaced.add(resolved.id);
      return prefix + resolved.id;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      const className = reactName(unusedComponentOf(id) ?? "");
      return `export const ${className} = class {};\nexport const defineCustomElement = () => {};\n`;
    },
    transform(code, id) {
      if (!id.includes(appDir) || id.includes("node_modules")) return null;
      const used = unusedComponentsIn(code);
      if (used.length > 0) uses.set(id.slice(id.indexOf(appDir) + 1), used);
      return null;
    },
    buildEnd(error) {
      if (error) return;
      const problems = pruningProblems(replaced, uses);
      if (problems.length > 0) this.error(`leaving out unused Ionic components:\n  ${problems.join("\n  ")}`);
    },
  };
}
