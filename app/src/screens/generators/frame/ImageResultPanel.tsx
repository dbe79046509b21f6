// A generated picture fitted to the window, with its download-to-gallery and share actions.
import { useCallback, useContext, useState } from 'react';
import {
  Image,
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type ImageLoadEventData,
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useStateSetter, type StateSetter } from '../../../state/sharedState';
import { AppIconButton } from '../../../components/AppIconButton';
import { CONTENT_MAX_WIDTH } from '../../../components/layout';
import { AppConstants } from '../../../constants/AppConstants';
import { debugLog } from '../../../platform/debugLog';
import { fileDownload } from '../../../platform/fileDownload';
import { gallery } from '../../../platform/gallery';
import { imageShare } from '../../../platform/imageShare';
import { permissions } from '../../../platform/permissions';
import { CommonService } from '../../../services/CommonService';
import { useAppColors } from '../../../theme/useAppearance';
import { ResultRoom } from './resultRoom';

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

/** The side a picture is taken to have until it has loaded: that of the default size. */
const USUAL_PICTURE_SIDE = 512;
/** Below this a picture is no longer worth fitting into a short window; the screen scrolls. */
const SMALLEST_FITTED_SIDE = 200;
/** Height of the row of actions under the picture, and the screen's margin below it. */
const ACTIONS_HEIGHT = 48;
const BOTTOM_MARGIN = 16;

export type PictureRoom = {
  /** The window's width. */
  windowWidth: number;
  /** The picture's own side in pixels, once it has loaded. */
  naturalSide?: number;
  /** The visible height of the screen's scroll area and the panel's top in it, once measured. */
  viewportHeight?: number;
  top?: number;
};

/**
 * Side of the square picture: never more than the picture's own size (blown up, it only gets
 * blurred), nor than the content column less the screen's margins; and, where the screen has
 * been measured, small enough that the picture and its actions fit below Submit without
 * scrolling, though not below `SMALLEST_FITTED_SIDE` (then the screen scrolls to them).
 */
export function getImageSize({
  windowWidth,
  naturalSide,
  viewportHeight,
  top,
}: PictureRoom): number {
  const columnWidth = Math.min(windowWidth, CONTENT_MAX_WIDTH) - 32;
  let side = Math.min(naturalSide ?? USUAL_PICTURE_SIDE, columnWidth);
  if (viewportHeight !== undefined && top !== undefined) {
    const heightLeft = viewportHeight - top - ACTIONS_HEIGHT - BOTTOM_MARGIN;
    side = Math.min(side, Math.max(heightLeft, SMALLEST_FITTED_SIDE));
  }
  return Math.max(0, Math.floor(side));
}

/** The loaded picture's longer side: phones report its source, a browser the loaded element. */
function naturalSideOf(event: NativeSyntheticEvent<ImageLoadEventData>): number | undefined {
  const native = event.nativeEvent as Partial<ImageLoadEventData> & {
    target?: { naturalWidth?: number; naturalHeight?: number };
  };
  const width = native.source?.width ?? native.target?.naturalWidth;
  const height = native.source?.height ?? native.target?.naturalHeight;
  return width && height ? Math.max(width, height) : undefined;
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
  const windowWidth = useWindowDimensions().width;
  const viewportHeight = useContext(ResultRoom);
  const [top, setTop] = useState<number | undefined>(undefined);
  const [natural, setNatural] = useState<{ url: string; side: number } | null>(null);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    setTop(event.nativeEvent.layout.y);
  }, []);
  const onLoad = useCallback(
    (event: NativeSyntheticEvent<ImageLoadEventData>) => {
      const side = naturalSideOf(event);
      if (side) {
        setNatural({ url: imageUrl, side });
        return;
      }
      // A browser's load event no longer names its picture by the time it is handed on: the
      // size is asked of the (by now cached) picture itself.
      Image.getSize(
        imageUrl,
        (width, height) => setNatural({ url: imageUrl, side: Math.max(width, height) }),
        () => undefined,
      );
    },
    [imageUrl],
  );
  const side = getImageSize({
    windowWidth,
    naturalSide: natural?.url === imageUrl ? natural.side : undefined,
    viewportHeight,
    top,
  });
  const square = { width: side, height: side, borderRadius: AppConstants.BORDER_RADIUS };

  return (
    <View style={styles.panel} onLayout={onLayout} testID="image-result-panel">
      <View style={square}>
        <Image
          key={imageUrl}
          source={{ uri: imageUrl }}
          resizeMode="contain"
          style={square}
          accessibilityRole="image"
          accessibilityLabel="Generated image"
          testID="generated-image"
          onLoadStart={() => setLoading(true)}
          onLoad={onLoad}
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
              accessibilityRole="image"
              accessibilityLabel="Loading image"
            />
          </View>
        ) : null}
      </View>
      <View style={[styles.actions, { width: side }]}>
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
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { marginTop: 12, alignItems: 'center' },
  loaderBox: {
    position: 'absolute',
    top: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loader: { width: 32, height: 32 },
  // As wide as the picture, so that Download and Share sit under its right edge.
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    minHeight: ACTIONS_HEIGHT,
  },
});
