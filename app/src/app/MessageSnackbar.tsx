// The message bar's picture: the kit's snackbar in the colour of the message's type, in the
// kit's theme.
import { Platform, StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { KitTheme } from '../components/KitProvider';
import { OVERLAY_MAX_WIDTH } from '../components/layout';
import { AppColors } from '../theme/AppColors';
import { AppStyles } from '../theme/AppStyles';
import { MOTION_THEME } from '../theme/paperTheme';
import type { AlertMessage } from '../state/sharedState';

function styleFor(type: string) {
  if (type === 'error') return AppStyles.ErrorAlert;
  if (type === 'success') return AppStyles.SuccessAlert;
  return AppStyles.DefaultAlert;
}

// The message's own text colour, which the kit takes from this role.
const BAR_THEME = { ...MOTION_THEME, colors: { inverseOnSurface: AppColors.onBar } };

type Props = { alertMessage: AlertMessage; duration: number; onClear: () => void };

/** The message bar's picture: the kit's snackbar, shown while there is a message. */
export function MessageSnackbar({ alertMessage, duration, onClear }: Props) {
  return (
    <KitTheme>
      <Snackbar
        visible={alertMessage.message !== ''}
        onDismiss={onClear}
        duration={duration}
        style={styleFor(alertMessage.type)}
        wrapperStyle={styles.wrapper}
        // "OK" is no part of the message: kept out of what the live region reads out.
        action={{
          label: 'OK',
          textColor: AppColors.onBar,
          onPress: onClear,
          accessibilityLiveRegion: 'none',
        }}
        theme={BAR_THEME}
        // On phones no live region of its own, which would read "OK" out with every message: the
        // Announcer announces the message alone. On the web the message bar's status region
        // reads it, "OK" left out.
        accessibilityLiveRegion={Platform.OS === 'web' ? 'polite' : 'none'}
        testID="message-bar"
      >
        {alertMessage.message}
      </Snackbar>
    </KitTheme>
  );
}

const styles = StyleSheet.create({
  // The bar spans a narrow window; on a wide one it keeps to a readable width, centred.
  wrapper: { maxWidth: OVERLAY_MAX_WIDTH, alignSelf: 'center' },
});
