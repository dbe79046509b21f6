import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { AppConstants } from '../constants/AppConstants';
import { AppColors } from '../theme/AppColors';
import { useIsDarkMode } from '../theme/useAppearance';
import { AppButton } from './AppButton';
import { OVERLAY_MAX_WIDTH } from './AppScreenContainer';
import { AppSubtext } from './AppSubtext';
import { AppText } from './AppText';

export type ConfirmDialogProps = {
  title: string;
  description: string;
  visible: boolean;
  /** Called with false whenever the dialog closes itself. */
  setVisible: (visible: boolean) => void;
  /** Called after the dialog has closed on "YES". */
  onConfirm: () => void;
};

/** A yes / no question floating above the whole screen. */
export function ConfirmDialog({
  title,
  description,
  visible,
  setVisible,
  onConfirm,
}: ConfirmDialogProps) {
  const isDarkMode = useIsDarkMode();
  // The kit's dialog spans the window less its margins; on a wide window that is too wide.
  const width = Math.min(OVERLAY_MAX_WIDTH, useWindowDimensions().width - 2 * DIALOG_MARGIN);
  const close = () => setVisible(false);
  const confirm = () => {
    setVisible(false);
    onConfirm();
  };

  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={close}
        testID="confirm-dialog"
        style={{
          backgroundColor: AppColors.getCardBackgroundColor(isDarkMode),
          borderRadius: AppConstants.BORDER_RADIUS,
          width,
          alignSelf: 'center',
        }}
      >
        <Dialog.Content>
          <AppText>{title}</AppText>
          <AppSubtext style={styles.description}>{description}</AppSubtext>
        </Dialog.Content>
        <Dialog.Actions>
          <View style={styles.actions}>
            <AppButton
              text="NO"
              mode="none"
              icon="close"
              iconSize={24}
              accessibilityLabel="NO"
              onPress={close}
              style={styles.button}
            />
            <AppButton
              text="YES"
              mode="none"
              isHighlighted
              icon="check"
              iconSize={24}
              accessibilityLabel="YES"
              onPress={confirm}
              style={styles.button}
            />
          </View>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** The kit's own margin beside a dialog. */
const DIALOG_MARGIN = 26;

const styles = StyleSheet.create({
  description: { marginTop: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingHorizontal: 12, marginLeft: 8 },
});
