/** Which features may use which: each step may use the features on the steps before it. */
export declare const FEATURE_STEPS: readonly (readonly string[])[];
