// The picture tool: a description and a size in, the generated picture out.
import { useEffect, useState } from 'react';

import type { ScreenProps } from '../../../app/routes';
import { APIService } from '../../../services/APIService';
import {
  GeneratorFrame,
  PromptBox,
  useGeneratorRequests,
  useLastResult,
  useOptionPreferences,
  usePromptInput,
} from '../frame';
import { ImageResultPanel } from '../frame/ImageResultPanel';
import { firstImageUrl } from './imageRecords';
import { IMAGE_PREFERENCES, restoreImageOptions, SizeOption } from './SizeOption';

/** A picture from a description: the prompt box, the size, the image result panel. */
export function ImageGeneratorScreen({ navigation, route }: ScreenProps<'ImageGenerator'>) {
  // Without route params the key below is undefined, and `useLastResult` then neither reads nor
  // saves anything.
  const item = route.params?.categoryItem;
  const { prompt, setPrompt, submitDisabled } = usePromptInput();
  const [options, choose] = useOptionPreferences(IMAGE_PREFERENCES);
  const [imageUrl, setImageUrl] = useState('');
  const { generate } = useGeneratorRequests();

  // May run twice, for the device's copy and then for a newer history item. It sets the prompt
  // directly rather than through `onChangePrompt`, so restoring does not count as the user having
  // started. `choose` also stores a restored size or count as the preference.
  const { remember, markStarted } = useLastResult(item?.key, (last) => {
    setPrompt(last.prompt);
    setImageUrl(last.pictures[0] ?? '');
    restoreImageOptions(last.options, options, choose);
  });
  // Runs after every change, restored ones included, but `remember` ignores the call until
  // `markStarted` has been called.
  useEffect(() => {
    remember({ prompt, options, response: '', pictures: imageUrl ? [imageUrl] : [] });
  }, [prompt, options, imageUrl, remember]);

  const onChangePrompt = (text: string) => {
    // Without this, a late history answer could replace the typed text, and the text would not be
    // kept for next time.
    markStarted();
    setPrompt(text);
  };

  const submitQuery = () => {
    markStarted();
    // The earlier picture goes at once; a failed request leaves none.
    setImageUrl('');
    return generate({
      // An answer that `firstImageUrl` cannot read throws there, so `setImageUrl` never receives
      // anything but a string.
      request: (token) => APIService.generateImage(token, prompt, options.size, options.count),
      toResult: firstImageUrl,
      show: setImageUrl,
    });
  };

  return (
    <GeneratorFrame
      navigation={navigation}
      item={item}
      input={<PromptBox item={item} value={prompt} onChangeText={onChangePrompt} />}
      options={<SizeOption value={options.size} onChange={(value) => choose('size', value)} />}
      onUserStart={markStarted}
      submitDisabled={submitDisabled}
      onSubmit={submitQuery}
    >
      {imageUrl ? <ImageResultPanel imageUrl={imageUrl} /> : null}
    </GeneratorFrame>
  );
}
