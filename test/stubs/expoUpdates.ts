/**
 * Reports updates as disabled and none available; fetch and reload resolve without effect.
 */
export const isEnabled = false;
export const checkForUpdateAsync = jest.fn(async () => ({ isAvailable: false }));
export const fetchUpdateAsync = jest.fn(async () => ({}));
export const reloadAsync = jest.fn(async () => undefined);
