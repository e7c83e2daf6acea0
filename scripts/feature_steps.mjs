// Read by the lint configuration and by the features' dependency check.

/**
 * Which features may use which: a feature's screens, providers and repositories may use those of the
 * features on lower steps, never of its own step or above, so the features' presentations form no
 * cycle. Records, repository interfaces and pure rules (`domain/`) are the shared vocabulary and may
 * be named from anywhere, as core does. What a lower feature needs of a higher one comes through
 * core (core/neighbours, core/widgets, or a slot the higher feature fills, as the block refresh has).
 */
export const FEATURE_STEPS = [
  ['auth', 'maps', 'moments', 'verification'],
  ['monetization'],
  ['social'],
  ['listings'],
  ['deals', 'feed', 'notifications', 'stories'],
  ['chat', 'search'],
  ['home'],
  ['profile'],
  ['create'],
];
