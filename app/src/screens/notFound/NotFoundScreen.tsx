// The screen of an address that names nothing: says so, and leads Home.
import { useRef } from 'react';
import { StyleSheet, View, type Text } from 'react-native';

import type { ScreenProps } from '../../app/routes';
import { AppButton } from '../../components/AppButton';
import { AppHeading } from '../../components/AppHeading';
import { AppScreenContainer } from '../../components/AppScreenContainer';
import { AppSubtext } from '../../components/AppSubtext';
import { useScreenFocus, type Focusable } from '../../components/focus';
import { useAppContext } from '../../state/sharedState';

/**
 * The session decides where the button leads: Home when `userDetails` is set, Login when it is
 * not, so the reset names a route that the shown stack has. The reset puts a single route at index
 * 0 in place of the whole stack, which leaves no earlier screen in the navigator to go back to.
 */
export function NotFoundScreen({ navigation }: ScreenProps<'NotFound'>) {
  const [{ userDetails }] = useAppContext();
  const titleRef = useRef<Text>(null);
  // The heading is the focus target. Its `tabIndex` of -1 lets code focus it on the web while
  // keeping it out of the Tab order.
  useScreenFocus(navigation, titleRef as { current: Focusable });
  // Home is the first screen of whichever stack is shown: the tools, or the sign-in pages.
  const goHome = () =>
    navigation.reset({ index: 0, routes: [{ name: userDetails ? 'Home' : 'Login' }] });
  return (
    <AppScreenContainer testID="screen-NotFound">
      <View style={styles.body}>
        <AppHeading ref={titleRef} tabIndex={-1} style={styles.centred}>
          Page not found
        </AppHeading>
        <AppSubtext style={[styles.centred, styles.text]}>
          There is nothing at this address. It may have been mistyped, or the page has moved.
        </AppSubtext>
        <AppButton
          mode="outlined"
          icon="home"
          text="Home"
          isHighlighted
          onPress={goHome}
          style={styles.button}
        />
      </View>
    </AppScreenContainer>
  );
}

/**
 * The body fills the container, which gives `justifyContent` the height it needs to centre the
 * content vertically.
 */
const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  centred: { textAlign: 'center' },
  text: { marginTop: 8, maxWidth: 360 },
  button: { marginTop: 24, width: 200 },
});
