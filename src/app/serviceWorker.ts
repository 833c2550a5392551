// Native apps ship their shell in the package: there is no service worker to register.
export function registerServiceWorker(): void {}
