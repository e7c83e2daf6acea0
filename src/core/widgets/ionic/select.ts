/*
 * Wraps Ionic's select and its options as React components; the options only describe the choices,
 * and the select shows them in an overlay.
 */
import type * as Ionic from '@ionic/react';
import { defineCustomElement as defineSelect, IonSelect as SelectElement } from '@ionic/core/components/ion-select.js';
import {
  defineCustomElement as defineSelectOption,
  IonSelectOption as SelectOptionElement,
} from '@ionic/core/components/ion-select-option.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import { focusEvents } from './control_events';

/**
 * onIonChange brings a new value, onIonCancel a cancelled choice, and onIonDismiss the closing of
 * the overlay.
 */
export const IonSelect = createComponent({
  tagName: 'ion-select',
  elementClass: SelectElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonCancel: 'ionCancel', onIonDismiss: 'ionDismiss', ...focusEvents },
  defineCustomElement: defineSelect,
}) as unknown as typeof Ionic.IonSelect;

/**
 * Maps no events; a choice is reported by the select.
 */
export const IonSelectOption = createComponent({
  tagName: 'ion-select-option',
  elementClass: SelectOptionElement,
  react: React,
  events: {},
  defineCustomElement: defineSelectOption,
}) as unknown as typeof Ionic.IonSelectOption;
