// Shared styles: the busy overlay's cover and the message bar in each of its colours.
import { StyleSheet } from 'react-native';

import { AppColors } from './AppColors';

const alert = { borderRadius: 100, marginHorizontal: 8 } as const;

export const AppStyles = StyleSheet.create({
  Loader: {
    position: 'absolute',
    height: '100%',
    width: '100%',
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10000000,
    elevation: 100000000,
  },
  ErrorAlert: { ...alert, backgroundColor: AppColors.error },
  SuccessAlert: { ...alert, backgroundColor: AppColors.successBar },
  DefaultAlert: { ...alert, backgroundColor: AppColors.neutralBar },
});
