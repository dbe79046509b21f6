// The six onboarding pages: logo, pictures with headings, Back and Next, and the sign-in button.
import type { ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { AppButton } from '../../components/AppButton';
import { AppleSignInButton } from '../../components/AppleSignInButton';
import { AppHeading } from '../../components/AppHeading';
import { AppSubtext } from '../../components/AppSubtext';
import type { SignedInUser } from '../../platform/googleSignIn/types';
import { useAppColors } from '../../theme/useAppearance';
import { GoogleIdentityButton } from './GoogleIdentityButton';
import type { SignInChoice } from './signIn';

/* eslint-disable @typescript-eslint/no-require-imports -- assets are bundled through require */
const logo: ImageSourcePropType = require('../../assets/images/logo.png');
/**
 * The keys number the pictures, not the pages: page 2 shows picture 2, while page 3 shows picture
 * 1. pictureLabels uses the same keys, so a picture that is swapped here needs its label changed
 * there too.
 */
const pictures: Record<1 | 2 | 3 | 4, ImageSourcePropType> = {
  1: require('../../assets/images/onboarding1.png'),
  2: require('../../assets/images/onboarding2.png'),
  3: require('../../assets/images/onboarding3.png'),
  4: require('../../assets/images/onboarding4.png'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

const pictureLabels: Record<1 | 2 | 3 | 4, string> = {
  1: 'A document being written with a quill',
  2: 'A question asked in a chat and its answer',
  3: 'A task list being worked through',
  4: 'An image being generated',
};

/**
 * The middle pages pass these props on to PicturePage whole, by spreading them.
 */
export type PageProps = {
  /**
   * Takes a zero-based page number, so 1 means the second page. The pager clamps it to 0 to 5,
   * marks that page as current and then scrolls to it with animation.
   */
  setPageIndex: (index: number) => void;
  /**
   * Whether the page's picture is fetched and drawn: once the page is current or next. Until
   * then its place is kept empty, so that the first screen fetches no picture it does not show.
   */
  pictureShown?: boolean;
};
/**
 * The pager hands this full set to all six pages alike, but only the last one reads the sign-in
 * part.
 */
export type SignInPageProps = PageProps & {
  /**
   * Decides which buttons the last page draws. The three ways are tested separately, so more than
   * one can appear.
   */
  signIn: SignInChoice;
  /**
   * Returns nothing to wait for: the pager's handler starts the sign-in and passes it the shared
   * state setter, so the page itself shows no progress or error.
   */
  onGoogleSignIn: () => void;
  onAppleSignIn: () => void;
  /** A sign-in made through Google's own button or One Tap (web). */
  onGoogleIdentity: (signingIn: Promise<SignedInUser>) => void;
};

/**
 * Knows no page number: the page that draws it works out the target and passes it inside onPress.
 */
function NextButton({ onPress }: { onPress: () => void }) {
  return (
    <AppButton
      mode="none"
      text="Next"
      icon="chevron-right"
      iconOnRight
      isHighlighted
      onPress={onPress}
      style={styles.pagerButton}
    />
  );
}

function BackButton({ onPress }: { onPress: () => void }) {
  return (
    <AppButton
      mode="none"
      text="Back"
      icon="chevron-left"
      onPress={onPress}
      style={styles.pagerButton}
    />
  );
}

/**
 * A page: its content centred above a row of buttons at the bottom. On a short window (a phone
 * on its side, a zoomed browser) the page scrolls, so that nothing on it is cut off.
 */
function Page({ children, buttons }: { children: ReactNode; buttons: ReactNode }) {
  // The grown content container is at least as tall as the frame, so the content takes the spare
  // height and pushes the buttons to the bottom. Without flexGrow a short page would end right
  // under its content. Taller content makes the container outgrow the frame, and then the page
  // scrolls.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.pageContent}>
      <View style={styles.content}>{children}</View>
      <View style={styles.buttons}>{buttons}</View>
    </ScrollView>
  );
}

function Logo({ size }: { size: number }) {
  // A radius of half the size turns the square into a circle: 180 gives 90 and 128 gives 64.
  return (
    <Image
      source={logo}
      accessibilityLabel="Lorvanta logo"
      accessibilityRole="image"
      style={{ width: size, height: size, borderRadius: size / 2 }}
    />
  );
}

/**
 * Both branches use the same picture style, so the placeholder takes up the full 300 by 376 box
 * and the heading does not jump when the image replaces it.
 */
function Picture({ number, shown }: { number: 1 | 2 | 3 | 4; shown: boolean }) {
  // Must stay above the early return: shown turns from false to true while the component is
  // mounted, and React needs the same hooks to run on each render.
  const colors = useAppColors();
  if (!shown) return <View style={styles.picture} testID={`onboarding-picture-${number}-later`} />;
  return (
    <Image
      source={pictures[number]}
      resizeMode="contain"
      accessibilityLabel={pictureLabels[number]}
      accessibilityRole="image"
      testID={`onboarding-picture-${number}`}
      style={[styles.picture, { borderColor: colors.divider }]}
    />
  );
}

/** A middle page: heading, picture, Back and Next. */
function PicturePage({
  index,
  heading,
  picture,
  setPageIndex,
  pictureShown = true,
}: PageProps & { index: number; heading: string; picture: 1 | 2 | 3 | 4 }) {
  // The index is the page's zero-based place in the pager's list and both targets are counted from
  // it: index 4 goes back to 3 and on to 5, the sign-in page. Reordering the list means changing
  // these numbers as well.
  return (
    <Page
      buttons={
        <>
          <BackButton onPress={() => setPageIndex(index - 1)} />
          <NextButton onPress={() => setPageIndex(index + 1)} />
        </>
      }
    >
      <AppHeading level={2} style={styles.pictureHeading}>
        {heading}
      </AppHeading>
      <Picture number={picture} shown={pictureShown} />
    </Page>
  );
}

export function Onboarding1View({ setPageIndex }: PageProps) {
  // The empty View holds the left end of the row. With space-between, a lone Next button would sit
  // at the left instead of the right.
  return (
    <Page
      buttons={
        <>
          <View />
          <NextButton onPress={() => setPageIndex(1)} />
        </>
      }
    >
      <Logo size={180} />
      <AppHeading style={styles.title}>Lorvanta</AppHeading>
      <AppSubtext style={styles.intro}>
        Write great content, generate astonishing images, get ideas and solve problems with simple
        instructions.
      </AppSubtext>
    </Page>
  );
}

export function Onboarding2View(props: PageProps) {
  // The spread comes last, so a prop of the same name would win over the fixed values. PageFrame
  // keeps its own index out of what it passes down, which leaves the one given here in force.
  return <PicturePage index={1} heading="Ask Any Question" picture={2} {...props} />;
}

export function Onboarding3View(props: PageProps) {
  return <PicturePage index={2} heading="Write Any Content" picture={1} {...props} />;
}

export function Onboarding4View(props: PageProps) {
  return <PicturePage index={3} heading="Perform Any Task" picture={3} {...props} />;
}

export function Onboarding5View(props: PageProps) {
  return <PicturePage index={4} heading="Generate Any Image" picture={4} {...props} />;
}

export function Onboarding6View({
  signIn,
  onGoogleSignIn,
  onAppleSignIn,
  onGoogleIdentity,
}: SignInPageProps) {
  // Falsy only when none of the three ways is offered; the page then shows a line of text, not an
  // empty row.
  const offered = signIn.apple || signIn.google || signIn.googleIdentity;
  // The flex: 1 wrapper fills the button row as its only child, so the sign-in buttons stack in a
  // centred column, 12 apart, rather than side by side. There is no Back button here; swiping
  // leads back.
  return (
    <Page
      buttons={
        <View style={[styles.centred, styles.signInButtons]}>
          {signIn.googleIdentity && (
            <GoogleIdentityButton
              clientId={signIn.googleIdentity.clientId}
              onSignIn={onGoogleIdentity}
            />
          )}
          {signIn.apple && <AppleSignInButton onPress={onAppleSignIn} style={styles.signIn} />}
          {signIn.google && (
            <AppButton
              mode="outlined"
              text="Login with Google"
              icon="google"
              iconSize={18}
              isHighlighted
              preventUppercase
              onPress={onGoogleSignIn}
              style={styles.signIn}
            />
          )}
          {!offered && <AppSubtext>This server offers no way to sign in.</AppSubtext>}
        </View>
      }
    >
      <Logo size={128} />
      <AppHeading level={2} style={[styles.centredText, styles.closingFirst]}>
        The ultimate AI assistant
      </AppHeading>
      <AppHeading level={2} style={styles.centredText}>
        in your pocket!
      </AppHeading>
    </Page>
  );
}

/**
 * The picture's border counts towards its size: 300 by 376 less 8 on each side leaves 284 by 360,
 * and 284 × 1140 / 900 is about 359.7. Changing the width, height or border alone would leave gaps
 * beside the contained image.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  pageContent: { flexGrow: 1 },
  content: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingTop: 16,
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 16,
  },
  pagerButton: { paddingHorizontal: 12 },
  centred: { flex: 1, alignItems: 'center' },
  title: { fontSize: 24, marginTop: 20 },
  intro: { maxWidth: 320, textAlign: 'center', marginTop: 8 },
  pictureHeading: { textAlign: 'center', marginBottom: 20 },
  // Inside its border the box has the pictures' own shape (900 × 1140), so that they fill it.
  picture: { width: 300, height: 376, borderRadius: 24, borderWidth: 8 },
  centredText: { textAlign: 'center' },
  closingFirst: { marginTop: 24 },
  signIn: { width: 200 },
  signInButtons: { gap: 12 },
});
