// The variation tool: a picked picture and a size in, a generated variation out.
import { useEffect, useState } from 'react';

import type { ScreenProps } from '../../../app/routes';
import { debugLog } from '../../../platform/debugLog';
import { imagePicker } from '../../../platform/imagePicker';
import type { PickedImage } from '../../../platform/imagePicker/types';
import { useStateSetter } from '../../../state/sharedState';
import { APIService } from '../../../services/APIService';
import { CommonService } from '../../../services/CommonService';
import {
  GeneratorFrame,
  useGeneratorRequests,
  useIsMounted,
  useLastResult,
  useOptionPreferences,
} from '../frame';
import { ImageResultPanel } from '../frame/ImageResultPanel';
import { firstImageUrlOrNone } from '../image/imageRecords';
import { IMAGE_PREFERENCES, restoreImageOptions, SizeOption } from '../image/SizeOption';
import { ImageTile } from './ImageTile';
import { uploadFileOf } from './uploadFile';

const PICK_FAILED = 'That picture could not be read. Try another one.';

/** A variation of a picked photo: the image tile, the size, the image result panel. */
export function VariationGeneratorScreen({ navigation, route }: ScreenProps<'VariationGenerator'>) {
  const item = route.params?.categoryItem;
  // Null until the first successful pick, which is what holds Submit back. It lives only in this
  // component and is not among the values given to `remember`.
  const [picked, setPicked] = useState<PickedImage | null>(null);
  const [options, choose] = useOptionPreferences(IMAGE_PREFERENCES);
  // An empty string means no variation to show, and the result panel is then left out.
  const [imageUrl, setImageUrl] = useState('');
  const { generate } = useGeneratorRequests();
  const isMounted = useIsMounted();
  const setState = useStateSetter();

  // The picker ends in one of three ways: a picture replaces the current one, a null (cancelled)
  // changes nothing, and an error raises the alert. Errors are all caught here because the tile's
  // handler discards the promise.
  const selectImage = async () => {
    try {
      const image = await imagePicker.pickSquareImage();
      if (!image) {
        debugLog('image pick cancelled');
        return;
      }
      // The user may have left the screen while the picker was open.
      if (isMounted()) setPicked(image);
    } catch (error) {
      debugLog('image pick failed', String(error));
      CommonService.showAlertMessage(setState, 'error', PICK_FAILED);
    }
  };

  // Only the first kept picture is restored; a result without pictures resets the panel to empty.
  const { remember, markStarted } = useLastResult(item?.key, (last) => {
    setImageUrl(last.pictures[0] ?? '');
    restoreImageOptions(last.options, options, choose);
  });
  // Runs on mount and after each change of options or picture. This tool has no typed prompt or
  // text answer, so both go in blank, and an empty URL becomes an empty list, not a list holding
  // an empty string.
  useEffect(() => {
    remember({ prompt: '', options, response: '', pictures: imageUrl ? [imageUrl] : [] });
  }, [options, imageUrl, remember]);

  // The picture shown before stays under the overlay until the answer replaces it.
  const submitQuery = () => {
    markStarted();
    // The upload is built when `generate` calls `request` with a token, from the picture and
    // options of the render that was submitted. `toResult` then reduces the answer to one URL,
    // which `show` puts in state. The count comes from the stored options, as this screen offers a
    // control for the size alone.
    return generate({
      request: (token) =>
        APIService.generateVariation(token, uploadFileOf(picked), options.count, options.size),
      toResult: firstImageUrlOrNone,
      show: setImageUrl,
    });
  };

  return (
    <GeneratorFrame
      navigation={navigation}
      item={item}
      input={<ImageTile picked={picked} onPress={() => void selectImage()} />}
      options={<SizeOption value={options.size} onChange={(value) => choose('size', value)} />}
      // A pick can only be replaced, never undone: once enabled, Submit stays so.
      onUserStart={markStarted}
      submitDisabled={picked === null}
      onSubmit={submitQuery}
    >
      {imageUrl ? <ImageResultPanel imageUrl={imageUrl} /> : null}
    </GeneratorFrame>
  );
}
