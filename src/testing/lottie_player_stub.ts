/**
 * Stands in for lottie-web's player in component tests (the dom test project resolves the player's
 * module to this file): jsdom has no layout to play an animation in, and the player would fail
 * looking for one. A test that checks how the player is driven mocks the module itself.
 */
const animation = {
  addEventListener: (): undefined => undefined,
  goToAndStop: (): undefined => undefined,
  getDuration: (): number => 1,
  stop: (): undefined => undefined,
  destroy: (): undefined => undefined,
};

// The player's module has one default export; the stand-in must have the same shape.
// eslint-disable-next-line no-restricted-syntax
export default {
  loadAnimation: (): typeof animation => animation,
};
