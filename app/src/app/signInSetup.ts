// Sets up the phone's Google sign-in service once, when the root module loads.
import { googleSignIn } from '../platform/googleSignIn';

export function setUpSignIn(): void {
  googleSignIn.configure();
}
