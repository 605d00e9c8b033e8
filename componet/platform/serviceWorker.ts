// Phones load their bundle from the app itself: there is no worker to register.
export function registerServiceWorker(_onUpdate: (apply: () => void) => void): void {}
