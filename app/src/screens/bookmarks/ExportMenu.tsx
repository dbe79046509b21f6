// The bookmarks screen's Export button with its choice of file: Markdown or JSON.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { AppButton } from '../../components/AppButton';
import type { ExportFormat } from '../../services/bookmarkExport';
import { useAppColors } from '../../theme/useAppearance';

/**
 * Opens a menu from an anchor button and reports the format picked in it. One open flag links the
 * parts: pressing the anchor sets it, while dismissing the menu or picking an entry clears it. The
 * entries come from this list, and the export itself is left to the onExport that the caller
 * passes in.
 */
const CHOICES: { format: ExportFormat; label: string }[] = [
  { format: 'markdown', label: 'Markdown (.md)' },
  { format: 'json', label: 'JSON (.json)' },
];

export function ExportMenu({ onExport }: { onExport: (format: ExportFormat) => void }) {
  const [open, setOpen] = useState(false);
  const colors = useAppColors();
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={{ backgroundColor: colors.menu }}
      anchor={
        <AppButton
          text="Export"
          mode="outlined"
          preventUppercase
          style={styles.button}
          accessibilityLabel="Export bookmarks"
          onPress={() => setOpen(true)}
        />
      }
    >
      {/* The opened menu floats outside the screen's landmarks: a named region of its own. */}
      <View role="region" aria-label="Export">
        <View accessibilityRole="menu">
          {CHOICES.map(({ format, label }) => (
            <Menu.Item
              key={format}
              title={label}
              titleStyle={[styles.entry, { color: colors.menuText }]}
              style={{ backgroundColor: colors.menu }}
              dense
              onPress={() => {
                // Picking an entry does not run onDismiss, so the menu has to be closed here;
                // without this line it would stay open over the screen after the choice was made.
                setOpen(false);
                onExport(format);
              }}
            />
          ))}
        </View>
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  button: { height: 32, paddingHorizontal: 10 },
  entry: { fontSize: 14 },
});
