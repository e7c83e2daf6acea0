/*
 * Wraps Ionic's radio button and its group; the group holds the chosen value, and the radios
 * inside it offer the options.
 */
import type * as Ionic from '@ionic/react';
import { defineCustomElement as defineRadio, IonRadio as RadioElement } from '@ionic/core/components/ion-radio.js';
import {
  defineCustomElement as defineRadioGroup,
  IonRadioGroup as RadioGroupElement,
} from '@ionic/core/components/ion-radio-group.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import { focusEvents } from './control_events';

/**
 * Has no onIonChange of its own: a choice is reported by the group.
 */
export const IonRadio = createComponent({
  tagName: 'ion-radio',
  elementClass: RadioElement,
  react: React,
  events: { ...focusEvents },
  defineCustomElement: defineRadio,
}) as unknown as typeof Ionic.IonRadio;

/**
 * Listen here for a new choice.
 */
export const IonRadioGroup = createComponent({
  tagName: 'ion-radio-group',
  elementClass: RadioGroupElement,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: defineRadioGroup,
}) as unknown as typeof Ionic.IonRadioGroup;
