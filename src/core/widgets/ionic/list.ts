/*
 * Wraps Ionic's list, item and label, the three elements a list row is built from, as separate
 * React components. Their event maps are empty, as the wrappers forward no Ionic events; ordinary
 * DOM handlers such as onClick are handled by React itself.
 */
import type * as Ionic from '@ionic/react';
import { defineCustomElement as defineItem, IonItem as ItemElement } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel, IonLabel as LabelElement } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList, IonList as ListElement } from '@ionic/core/components/ion-list.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

// `@ionic/react`'s item also follows `routerLink`; no screen gives one, navigation goes through the router.
export const IonItem = createComponent({
  tagName: 'ion-item',
  elementClass: ItemElement,
  react: React,
  events: {},
  defineCustomElement: defineItem,
}) as unknown as React.FC<
  Omit<
    React.ComponentProps<typeof Ionic.IonItem>,
    'routerLink' | 'routerDirection' | 'routerOptions' | 'routerAnimation'
  >
>;

/**
 * The cast restores the label's typed props, which the compiler takes on trust.
 */
export const IonLabel = createComponent({
  tagName: 'ion-label',
  elementClass: LabelElement,
  react: React,
  events: {},
  defineCustomElement: defineLabel,
}) as unknown as typeof Ionic.IonLabel;

/**
 * Registers just the list element; rows need IonItem as well.
 */
export const IonList = createComponent({
  tagName: 'ion-list',
  elementClass: ListElement,
  react: React,
  events: {},
  defineCustomElement: defineList,
}) as unknown as typeof Ionic.IonList;
