// The place where Google Identity Services draws its own sign-in button (web).
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { googleSignIn } from '../../platform/googleSignIn';
import type { SignedInUser } from '../../platform/googleSignIn/types';
import { useIsDarkMode } from '../../theme/useAppearance';

type Props = {
  clientId: string;
  onSignIn: (signingIn: Promise<SignedInUser>) => void;
};

const WIDTH = 200;

export function GoogleIdentityButton({ clientId, onSignIn }: Props) {
  const host = useRef<View>(null);
  const dark = useIsDarkMode();
  useEffect(() => {
    // On the web a view is its element, into which Google draws.
    const element = host.current as unknown as HTMLElement | null;
    if (!element || !googleSignIn.mountButton) return;
    return googleSignIn.mountButton(element, { clientId, dark, width: WIDTH }, onSignIn);
  }, [clientId, dark, onSignIn]);
  return <View ref={host} style={styles.host} testID="google-identity-button" />;
}

const styles = StyleSheet.create({
  // Google's large button is 40 high: its room is kept from the start, so nothing moves.
  host: { width: WIDTH, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
