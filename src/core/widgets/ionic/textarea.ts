/*
 * Wraps Ionic's multi-line text field as a React component, with the same event map as the
 * single-line input.
 */
import type * as Ionic from '@ionic/react';
import {
  defineCustomElement as defineTextarea,
  IonTextarea as TextareaElement,
} from '@ionic/core/components/ion-textarea.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import { focusEvents } from './control_events';

/**
 * Use onIonInput to follow typing; onIonChange waits for the commit.
 */
export const IonTextarea = createComponent({
  tagName: 'ion-textarea',
  elementClass: TextareaElement,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', ...focusEvents },
  defineCustomElement: defineTextarea,
}) as unknown as typeof Ionic.IonTextarea;
