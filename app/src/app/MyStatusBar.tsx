// The strip behind the system status bar, in the window's background colour.
import { StatusBar, type StatusBarStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

type Props = {
  /** Colour of the strip that stands behind the system status bar. */
  backgroundColor: string;
  barStyle: StatusBarStyle;
  animated?: boolean;
};

/**
 * The strip behind the system status bar, as tall as the top inset, in the window background
 * colour. The app draws edge to edge, where the system bar is always transparent and ignores a
 * colour or translucency of its own: only its style is set.
 */
export function MyStatusBar({ backgroundColor, barStyle, animated }: Props) {
  return (
    <SafeAreaView edges={['top']} style={{ backgroundColor }} testID="status-bar-strip">
      <StatusBar barStyle={barStyle} animated={animated} />
    </SafeAreaView>
  );
}
