// The bookmarks screen's export: one button per kind of file, Markdown and JSON.
import { StyleSheet, Text, View } from 'react-native';

import { AppButton } from '../../components/AppButton';
import type { ExportFormat } from '../../services/bookmarkExport';
import { useAppColors } from '../../theme/useAppearance';

/**
 * Draws a labelled row of outlined buttons from this list and passes the pressed entry's format up
 * through onExport. It fetches nothing, writes no file and keeps no state, so what follows a press
 * is up to the caller. The format doubles as the React key, so two entries must not share one.
 */
const CHOICES: { format: ExportFormat; text: string; label: string }[] = [
  { format: 'markdown', text: 'Markdown', label: 'Export as Markdown' },
  { format: 'json', text: 'JSON', label: 'Export as JSON' },
];

export function ExportButtons({ onExport }: { onExport: (format: ExportFormat) => void }) {
  const colors = useAppColors();
  return (
    <View style={styles.row} role="group" aria-label="Export">
      <Text style={[styles.label, { color: colors.text }]}>Export</Text>
      {CHOICES.map(({ format, text, label }) => (
        <AppButton
          key={format}
          text={text}
          mode="outlined"
          preventUppercase
          accessibilityLabel={label}
          style={styles.button}
          onPress={() => onExport(format)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: { fontSize: 14 },
  button: { height: 32, paddingHorizontal: 8 },
});
