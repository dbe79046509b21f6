import { useState } from 'react';
import { Image, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { useStateSetter, type StateSetter } from '../../../state/sharedState';
import { AppIconButton } from '../../../components/AppIconButton';
import { AppConstants } from '../../../constants/AppConstants';
import { debugLog } from '../../../platform/debugLog';
import { fileDownload } from '../../../platform/fileDownload';
import { gallery } from '../../../platform/gallery';
import { imageShare } from '../../../platform/imageShare';
import { permissions } from '../../../platform/permissions';
import { CommonService } from '../../../services/CommonService';
import { useAppColors } from '../../../theme/useAppearance';

export const ImageMessages = {
  SAVED: 'Image saved successfully.',
  PERMISSION_DENIED: 'Write access permission denied.',
  SAVE_FAILED: 'Failed to save image.',
  SHARE_FAILED: 'Failed to share image.',
} as const;

// Pictures are bundled assets, reached through the bundler's require.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const loaderAnimation = require('../../../assets/images/loader.gif');

/**
 * From Android 11 (API level 30) the gallery adapter's library inserts the picture through the
 * media store, which needs no permission; before that it writes the file itself and refuses
 * without the storage write permission.
 */
const FIRST_ANDROID_WITHOUT_STORAGE_PERMISSION = 30;

/** Side of the square picture: the window width minus the screen's margins. */
export function getImageSize(): number {
  return CommonService.getWindowSize().width - 32;
}

/**
 * Whether a gallery save must first ask for the storage write permission: only on Android
 * before 11. Later versions write without it, and from Android 13 on it is never granted.
 */
export function needsStorageWritePermission(): boolean {
  return (
    Platform.OS === 'android' && Number(Platform.Version) < FIRST_ANDROID_WITHOUT_STORAGE_PERMISSION
  );
}

/** Asks for the storage write permission; a refusal or a failed request is reported here. */
export async function getPermissionAndroid(setState: StateSetter): Promise<boolean> {
  try {
    const granted = await permissions.requestStorageWrite();
    if (!granted) {
      CommonService.showAlertMessage(setState, 'error', ImageMessages.PERMISSION_DENIED);
    }
    return granted;
  } catch (error) {
    debugLog('storage permission request failed', String(error));
    CommonService.showAlertMessage(setState, 'error', ImageMessages.SAVE_FAILED);
    return false;
  }
}

async function removeCacheFile(path: string): Promise<void> {
  try {
    await fileDownload.deleteFile(path);
  } catch (error) {
    debugLog('cache file could not be removed', String(error));
  }
}

/** Saves the picture at `imageUrl` to the photo gallery. */
export async function handleDownload(setState: StateSetter, imageUrl: string): Promise<void> {
  if (needsStorageWritePermission() && !(await getPermissionAndroid(setState))) return;
  let path: string;
  try {
    path = await fileDownload.downloadToCache(imageUrl);
  } catch (error) {
    debugLog('image download failed', String(error));
    CommonService.showAlertMessage(setState, 'error', ImageMessages.SAVE_FAILED);
    return;
  }
  try {
    await gallery.savePhoto(path);
    CommonService.showAlertMessage(setState, 'success', ImageMessages.SAVED);
  } catch (error) {
    debugLog('gallery save failed', String(error));
    CommonService.showAlertMessage(setState, 'error', ImageMessages.SAVE_FAILED);
  } finally {
    // The gallery holds its own copy by now.
    await removeCacheFile(path);
  }
}

/**
 * Offers the picture at `imageUrl` to other applications as a file. A failure is shown. The
 * cache file is removed once the share sheet has returned, however it returned.
 */
export async function shareImage(setState: StateSetter, imageUrl: string): Promise<void> {
  let path: string;
  try {
    path = await fileDownload.downloadToCache(imageUrl);
  } catch (error) {
    debugLog('image share failed: download', String(error));
    CommonService.showAlertMessage(setState, 'error', ImageMessages.SHARE_FAILED);
    return;
  }
  try {
    await imageShare.sharePicture(path);
  } catch (error) {
    debugLog('image share failed', String(error));
    CommonService.showAlertMessage(setState, 'error', ImageMessages.SHARE_FAILED);
  } finally {
    await removeCacheFile(path);
  }
}

export type ImageResultPanelProps = {
  /** The generated picture; the panel is drawn only while there is one. */
  imageUrl: string;
};

/** The generated picture with its save-to-gallery and share actions. */
export function ImageResultPanel({ imageUrl }: ImageResultPanelProps) {
  const setState = useStateSetter();
  const colors = useAppColors();
  const [loading, setLoading] = useState(false);
  const side = getImageSize();
  const square = { width: side, height: side, borderRadius: AppConstants.BORDER_RADIUS };

  return (
    // Scrolls within the space left under Submit, so the actions stay reachable on short screens.
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.panel}
      testID="image-result-panel"
    >
      <View style={square}>
        <Image
          key={imageUrl}
          source={{ uri: imageUrl }}
          resizeMode="contain"
          style={square}
          accessibilityLabel="Generated image"
          testID="generated-image"
          onLoadStart={() => setLoading(true)}
          onLoadEnd={() => setLoading(false)}
        />
        {loading ? (
          // Stands over the picture's place until the picture is there (or failed to come).
          <View
            style={[styles.loaderBox, square, { backgroundColor: colors.card }]}
            testID="image-loader"
          >
            <Image
              source={loaderAnimation}
              resizeMode="contain"
              style={styles.loader}
              accessibilityLabel="Loading image"
            />
          </View>
        ) : null}
      </View>
      <View style={styles.actions}>
        <AppIconButton
          icon="download"
          iconSize={24}
          accessibilityLabel="Download"
          onPress={() => void handleDownload(setState, imageUrl)}
        />
        <AppIconButton
          icon="share"
          iconSize={24}
          accessibilityLabel="Share"
          onPress={() => void shareImage(setState, imageUrl)}
        />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1, marginTop: 12 },
  panel: { alignItems: 'center' },
  loaderBox: {
    position: 'absolute',
    top: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loader: { width: 32, height: 32 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignSelf: 'stretch' },
});
