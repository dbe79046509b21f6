// The focus indicator. Android and iOS draw their own around the focused element.
export function installFocusRing(): void {}
