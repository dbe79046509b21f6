// The browser's sign-in needs no set-up at start: the sign-in page loads what the server offers
// (Google's or Apple's script) when it is shown, so none of it travels with the start.
export function setUpSignIn(): void {}
