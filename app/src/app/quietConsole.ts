// Library notices that say nothing to this app's users or developers; the phones have none.
export function quietKnownNotices(): void {}
