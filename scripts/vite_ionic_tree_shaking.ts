/**
 * A Vite plugin that lets the build carry only the Ionic components a page uses.
 *
 * Out of the box every Ionic component lands in the entry chunk, for two reasons:
 *
 * 1. `@ionic/core` declares no `sideEffects` in its package.json, and each
 *    `@ionic/core/components/ion-*.js` module creates its element class with a call
 *    (`proxyCustomElement(class extends HTMLElement {...})`) that carries no pure annotation. The
 *    bundler must therefore keep every component module that `@ionic/react` imports, which is all of
 *    them. These modules only define an element when their `defineCustomElement()` is called, so they
 *    are safe to drop when nothing uses their exports.
 * 2. `@ionic/react` (one file, `dist/index.js`) annotates most of its wrappers with `\/*@__PURE__*\/`,
 *    but not a handful (`IonPage`, `IonNav`, `IonRouterOutlet`, `IonTabBar`, `IonIcon`, the contexts,
 *    a `React.memo`), and its class components extend `React.Component`, a property read the
 *    bundler cannot prove free of side effects. Those keep the back button, tab bar, tab button,
 *    navigation and icon components (with ionicons) alive in every build.
 *
 * The plugin marks the component modules of (1) free of side effects and, for (2), adds the missing
 * pure annotations and makes the classes extend `Component` and `PureComponent` imported by name
 * (the same objects). It only applies to production builds; the dev server and tests see the
 * packages unchanged. If a later Ionic release changes the file so that a rewrite no longer
 * matches, the build prints a warning instead of failing, and the bundle merely grows back.
 */
import type { Plugin } from 'vite';

const ionicReactEntry = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/** Ionic's custom-element modules, which define nothing until their `defineCustomElement()` runs. */
export const ionicComponentModules = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/].+\.js$/;

/** Top-level factory calls in `@ionic/react` that return a component or context and do nothing else. */
const unannotatedFactoryCall =
  /^const (\w+) = (createForwardRef|createReactComponent|React\.memo|React\.createContext)\(/gm;
const rewriteMarker = '/* rewritten by korvan-ionic-tree-shaking */';
const reactClassBase = /\bextends React\.(Component|PureComponent)\b/g;
const reactDefaultImport =
  "import React, { useContext, useRef, useEffect, createElement, useState, useMemo, Fragment as Fragment$1, useCallback } from 'react';";

/** What the rewrite of `@ionic/react` changed, for the build log and the bench's notes. */
export interface IonicReactRewrite {
  code: string;
  annotatedCalls: number;
  rebasedClasses: number;
}

/** Adds the missing pure annotations to `@ionic/react`'s entry and rebases its class components. */
export function rewriteIonicReactEntry(code: string): IonicReactRewrite {
  // Applying the plugin twice must not warn nor rewrite twice.
  if (code.includes(rewriteMarker)) return { code, annotatedCalls: -1, rebasedClasses: -1 };
  let annotatedCalls = 0;
  let out = code.replace(unannotatedFactoryCall, (_match, name: string, factory: string) => {
    annotatedCalls += 1;
    return `const ${name} = /*@__PURE__*/ ${factory}(`;
  });
  let rebasedClasses = 0;
  if (out.includes(reactDefaultImport)) {
    out = out.replace(reactClassBase, (_match, base: string) => {
      rebasedClasses += 1;
      return `extends ${base}`;
    });
    if (rebasedClasses > 0) {
      out = out.replace(
        reactDefaultImport,
        reactDefaultImport.replace('import React, {', 'import React, { Component, PureComponent,'),
      );
    }
  }
  // The marker goes last, so the lines (and the package's source map) keep their numbers.
  return { code: `${out}\n${rewriteMarker}\n`, annotatedCalls, rebasedClasses };
}

/** The Vite plugin: add it to `plugins` beside `react()`. */
export function ionicTreeShaking(): Plugin {
  return {
    name: 'korvan-ionic-tree-shaking',
    apply: 'build',
    config() {
      return {
        build: {
          rolldownOptions: {
            treeshake: { moduleSideEffects: [{ test: ionicComponentModules, sideEffects: false }] },
          },
        },
      };
    },
    transform: {
      filter: { id: ionicReactEntry },
      handler(code) {
        const rewrite = rewriteIonicReactEntry(code);
        if (rewrite.annotatedCalls === 0 || rewrite.rebasedClasses === 0) {
          this.warn(
            '@ionic/react no longer matches the expected shape: unused Ionic components may stay in the bundle.',
          );
        }
        return { code: rewrite.code, map: null };
      },
    },
  };
}
