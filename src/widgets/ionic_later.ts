// Ionic's React wrappers for the components that only later screens draw,
// built here as @ionic/react builds them. @ionic/react is one module, in the
// first screen's bundle: a wrapper taken from it takes its component's code
// into that bundle too. Taken from here, the code loads with the screen that
// draws it. Import only from modules the first screen does not load.
import {
  IonCard as IonCardElement,
  defineCustomElement as defineCard,
} from '@ionic/core/components/ion-card.js';
import {
  IonItem as IonItemElement,
  defineCustomElement as defineItem,
} from '@ionic/core/components/ion-item.js';
import {
  IonCheckbox as IonCheckboxElement,
  defineCustomElement as defineCheckbox,
} from '@ionic/core/components/ion-checkbox.js';
import {
  IonFooter as IonFooterElement,
  defineCustomElement as defineFooter,
} from '@ionic/core/components/ion-footer.js';
import {
  IonInput as IonInputElement,
  defineCustomElement as defineInput,
} from '@ionic/core/components/ion-input.js';
import {
  IonList as IonListElement,
  defineCustomElement as defineList,
} from '@ionic/core/components/ion-list.js';
import {
  IonRefresherContent as IonRefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  IonRefresher as IonRefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonButtons as IonButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import type { Components } from '@ionic/core/components';
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type React from 'react';
import { createElement, forwardRef, useCallback, useEffect, useLayoutEffect, useRef } from 'react';

/**
 * What the wrappers use of React. Named imports, as React's default export
 * taken here would give this chunk a helper chunk of its own, loaded before
 * the first screen.
 */
const react = {
  createElement,
  forwardRef,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
} as unknown as typeof React;

// The build takes these elements' definitions out of @ionic/react's own
// wrappers (tools/vite_ionic_parts.ts); they are defined here instead, and
// the wrappers are taken from here, so they are always drawn defined.
defineModal();
defineBackButton();
defineButton();
export { IonBackButton, IonButton, IonModal } from '@ionic/react';

export const IonButtons: typeof Ionic.IonButtons = /*@__PURE__*/ createComponent({
  tagName: 'ion-buttons',
  elementClass: IonButtonsElement,
  react,
  events: {},
  defineCustomElement: defineButtons,
});

// A card and an item that never navigate by themselves: no `routerLink`, unlike @ionic/react's.
export const IonCard = /*@__PURE__*/ createComponent<
  InstanceType<typeof IonCardElement>,
  NonNullable<unknown>,
  Components.IonCard
>({
  tagName: 'ion-card',
  elementClass: IonCardElement,
  react,
  events: {},
  defineCustomElement: defineCard,
});

export const IonItem = /*@__PURE__*/ createComponent<
  InstanceType<typeof IonItemElement>,
  NonNullable<unknown>,
  Components.IonItem
>({
  tagName: 'ion-item',
  elementClass: IonItemElement,
  react,
  events: {},
  defineCustomElement: defineItem,
});

export const IonCheckbox: typeof Ionic.IonCheckbox = /*@__PURE__*/ createComponent({
  tagName: 'ion-checkbox',
  elementClass: IonCheckboxElement,
  react,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineCheckbox,
});

export const IonFooter: typeof Ionic.IonFooter = /*@__PURE__*/ createComponent({
  tagName: 'ion-footer',
  elementClass: IonFooterElement,
  react,
  events: {},
  defineCustomElement: defineFooter,
});

export const IonInput: typeof Ionic.IonInput = /*@__PURE__*/ createComponent({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  react,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement: defineInput,
});

export const IonList: typeof Ionic.IonList = /*@__PURE__*/ createComponent({
  tagName: 'ion-list',
  elementClass: IonListElement,
  react,
  events: {},
  defineCustomElement: defineList,
});

export const IonRefresher: typeof Ionic.IonRefresher = /*@__PURE__*/ createComponent({
  tagName: 'ion-refresher',
  elementClass: IonRefresherElement,
  react,
  events: {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
  defineCustomElement: defineRefresher,
});

export const IonRefresherContent: typeof Ionic.IonRefresherContent = /*@__PURE__*/ createComponent({
  tagName: 'ion-refresher-content',
  elementClass: IonRefresherContentElement,
  react,
  events: {},
  defineCustomElement: defineRefresherContent,
});
