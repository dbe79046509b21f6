// The bookmarks screen's Export button with its choice of file: Markdown or JSON.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { AppButton } from '../../components/AppButton';
import type { ExportFormat } from '../../services/bookmarkExport';
import { AppColors } from '../../theme/AppColors';

const CHOICES: { format: ExportFormat; label: string }[] = [
  { format: 'markdown', label: 'Markdown (.md)' },
  { format: 'json', label: 'JSON (.json)' },
];

export function ExportMenu({ onExport }: { onExport: (format: ExportFormat) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={styles.list}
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
      <View accessibilityRole="menu">
        {CHOICES.map(({ format, label }) => (
          <Menu.Item
            key={format}
            title={label}
            titleStyle={styles.entry}
            dense
            onPress={() => {
              setOpen(false);
              onExport(format);
            }}
          />
        ))}
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  button: { height: 32, paddingHorizontal: 10 },
  list: { backgroundColor: '#FFFFFF' },
  entry: { fontSize: 14, color: AppColors.light.text },
});
