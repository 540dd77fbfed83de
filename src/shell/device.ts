import type { Router } from 'vue-router';

/** Installs the app-wide device and connection reactions once, when the root is created. */
export function installDeviceReactions(_router: Router): void {}
