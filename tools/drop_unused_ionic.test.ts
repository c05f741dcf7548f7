import { describe, expect, it } from "vitest";
import { pruningProblems, UNUSED_IONIC, unusedComponentsIn } from "./drop_unused_ionic";

const core = (tag: string) => `/app/node_modules/@ionic/core/components/${tag}.js`;
/** Modules a build of today's Ionic reads: the left-out ones among others. */
const today = [
  ...UNUSED_IONIC.map(core),
  core("ion-modal"),
  core("ion-button"),
  "/app/node_modules/ionicons/components/ion-icon.js",
  "/app/node_modules/@ionic/react/dist/index.js",
];
const without = (list: string[], ...tags: string[]) =>
  list.filter((id) => !tags.some((t) => id.endsWith(`/${t}.js`)));

describe("leaving out unused Ionic components", () => {
  it("finds nothing wrong when every module was found and the app uses none of them", () => {
    expect(pruningProblems(today, new Map())).toEqual([]);
  });

  it.each([
    [
      "moved to a folder of its own",
      (tag: string) => `/app/node_modules/@ionic/core/components/${tag}/index.js`,
    ],
    ["renamed", (tag: string) => core(`${tag}-element`)],
    ["moved to another package", (tag: string) => `/app/node_modules/@ionic/elements/components/${tag}.js`],
  ])("names each component whose module was %s", (_, moved) => {
    const modules = [
      ...without(today, "ion-back-button", "ion-icon"),
      moved("ion-back-button"),
      moved("ion-icon"),
    ];
    const problems = pruningProblems(modules, new Map());
    expect(problems).toHaveLength(2);
    expect(problems[0]).toMatch(/^ion-back-button: no module of it was found in the installed Ionic/);
    expect(problems[1]).toMatch(/^ion-icon: /);
  });

  it("an icon found under ionicons alone is enough", () => {
    expect(
      pruningProblems(
        without(today, "ion-icon").concat("/x/node_modules/ionicons/components/ion-icon.js"),
        new Map(),
      ),
    ).toEqual([]);
  });

  it("names the file of the app that uses a left-out component", () => {
    const problems = pruningProblems(today, new Map([["src/timers/timer_screen.tsx", ["ion-back-button"]]]));
    expect(problems).toEqual([
      expect.stringMatching(/^src\/timers\/timer_screen.tsx uses IonBackButton, which the build leaves out/),
    ]);
  });

  it.each([
    ['import { IonBackButton, IonButtons } from "@ionic/react";', ["ion-back-button"]],
    ['<IonTabs><IonTabBar slot="bottom" /></IonTabs>', ["ion-tab-bar", "ion-tabs"]],
    ['el.innerHTML = "<ion-icon name=\\"add\\"></ion-icon>";', ["ion-icon"]],
    ['import { IonButton, IonModal, IonTitle } from "@ionic/react";', []],
    ["const IonTabulated = 1; // not a component", []],
  ])("reads %s as using %o", (code, tags) => {
    expect(unusedComponentsIn(code)).toEqual(tags);
  });
});
