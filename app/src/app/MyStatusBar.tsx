import { StatusBar, View, type StatusBarProps } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

type Props = StatusBarProps & { backgroundColor: string };

/** The strip behind the system status bar, in the window background colour. */
export function MyStatusBar({ backgroundColor, ...props }: Props) {
  return (
    <View style={{ backgroundColor, height: StatusBar.currentHeight }} testID="status-bar-strip">
      <SafeAreaView edges={['top']} style={{ backgroundColor }}>
        <StatusBar translucent backgroundColor={backgroundColor} {...props} />
      </SafeAreaView>
    </View>
  );
}
