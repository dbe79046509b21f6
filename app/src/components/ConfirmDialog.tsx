// The yes / no dialog that asks before a destructive step, as the platform's modal.
import { useRef, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { AppConstants } from '../constants/AppConstants';
import { useAppColors } from '../theme/useAppearance';
import { AppButton } from './AppButton';
import { AppHeading } from './AppHeading';
import { AppSubtext } from './AppSubtext';
import { moveFocus, useInertAround } from './focus';

export type ConfirmDialogProps = {
  title: string;
  description: string;
  visible: boolean;
  /** Called with false whenever the dialog closes itself. */
  setVisible: (visible: boolean) => void;
  /** Called after the dialog has closed on "YES". */
  onConfirm: () => void;
};

/**
 * A yes / no question about a destructive step, floating above the whole screen. It is the
 * platform's modal: announced as a dialog, it keeps the focus inside while it shows (starting
 * on the safe answer), Escape or the back button close it, and on the web the focus goes back
 * to the button that opened it.
 */
export function ConfirmDialog({
  title,
  description,
  visible,
  setVisible,
  onConfirm,
}: ConfirmDialogProps) {
  const colors = useAppColors();
  const noRef = useRef<View>(null);
  const surfaceRef = useRef<View>(null);
  // Drawn by the next commit after `visible` turns on: the page turns inert once it is there.
  const [shown, setShown] = useState(false);
  if (!visible && shown) setShown(false);
  useInertAround(visible && shown, surfaceRef);
  const close = () => setVisible(false);
  const confirm = () => {
    setVisible(false);
    onConfirm();
  };

  return (
    <Modal
      visible={visible}
      transparent
      // Shown at once: a dialog fading in is not yet a dialog to screen readers.
      animationType="none"
      onRequestClose={close}
      onShow={() => {
        setShown(true);
        moveFocus(noRef.current);
      }}
      aria-label={title}
      testID="confirm-dialog"
    >
      <View style={styles.centre}>
        {/* The scrim: a touch outside closes the dialog. A plain touch area, not a pressable,
            so that it is nothing the focus can land on (the modal's focus trap moves the focus
            onto anything focusable, a Tab stop or not). */}
        <View
          style={[StyleSheet.absoluteFill, styles.scrim]}
          onStartShouldSetResponder={() => true}
          onResponderRelease={close}
          accessible={false}
          aria-hidden
          testID="confirm-dialog-backdrop"
        />
        <View
          ref={surfaceRef}
          accessibilityViewIsModal
          testID="confirm-dialog-surface"
          style={[
            styles.surface,
            {
              backgroundColor: colors.dialog,
              borderRadius: AppConstants.BORDER_RADIUS,
              borderColor: colors.divider,
            },
          ]}
        >
          <AppHeading level={2} style={styles.title}>
            {title}
          </AppHeading>
          <AppSubtext style={styles.description}>{description}</AppSubtext>
          <View style={styles.actions}>
            <AppButton
              ref={noRef}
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
              mode="outlined"
              destructive
              icon="check"
              iconSize={24}
              accessibilityLabel="YES"
              onPress={confirm}
              style={styles.button}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  scrim: { backgroundColor: 'rgba(0,0,0,0.6)' },
  surface: {
    width: '100%',
    maxWidth: 480,
    padding: 24,
    borderWidth: 1,
    elevation: 24,
    shadowColor: '#000',
    shadowOpacity: 0.4,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
  },
  title: { fontSize: 18 },
  description: { marginTop: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
  button: { paddingHorizontal: 12, marginLeft: 8 },
});
