/**
 * The Ionic pieces the first screen draws: the app's root element, a page's
 * content, and Ionic's set-up. They are made here from their own element
 * modules, as src/ui/controls.ts makes the other controls, because anything
 * imported from @ionic/react brings that whole package into the first
 * bundle (its tabs, navigation, back button and icon code come with any of
 * its exports), which the splash does not draw.
 */
import React from 'react';
import type * as Ionic from '@ionic/react';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { IonApp as AppEl, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { IonContent as ContentEl, defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { createComponent } from '@stencil/react-output-target/runtime';

/** The app's root element. The React hooks for overlays that @ionic/react's IonApp also provides are not used here. */
export const IonApp = createComponent({
  tagName: 'ion-app',
  elementClass: AppEl as unknown as { new (): HTMLElement; prototype: HTMLElement },
  react: React,
  events: {},
  defineCustomElement: defineApp,
}) as unknown as typeof Ionic.IonApp;

export const IonContent = createComponent({
  tagName: 'ion-content',
  elementClass: ContentEl as unknown as { new (): HTMLElement; prototype: HTMLElement },
  react: React,
  events: { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' },
  defineCustomElement: defineContent,
}) as unknown as typeof Ionic.IonContent;

/** Ionic's set-up, as @ionic/react's `setupIonicReact` does it. */
export function setupIonic(config: IonicConfig): void {
  // Ionic hides elements that are not hydrated unless told that its custom-elements build (which never hydrates) is in use.
  document.documentElement.classList.add('ion-ce');
  initialize({ ...config });
}
