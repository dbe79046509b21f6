// Every text tool: prompt, length, mood or slides where the tool has them, and the result card.
import { useEffect, useState } from 'react';

import type { ScreenProps } from '../../../app/routes';
import { AppConstants } from '../../../constants/AppConstants';
import { APIService } from '../../../services/APIService';
import {
  GeneratorFrame,
  OptionDropdown,
  PromptBox,
  TextResultCard,
  useGeneratorRequests,
  useLastResult,
  useOptionPreferences,
  usePromptInput,
  type OptionPreference,
} from '../frame';
import { assembleTextPrompt } from './assembleTextPrompt';

const { LENGTH, SLIDES, MOOD } = AppConstants.DROPDOWN_OPTIONS;

// Restored on focus in this order: length, slide count, mood.
const PREFERENCES = {
  length: {
    key: AppConstants.STORAGE_KEY_TEXT_LENGTH_CONFIG,
    initial: LENGTH[1]?.value ?? 400,
    allowed: LENGTH.map((option) => option.value),
  } satisfies OptionPreference<number>,
  slides: {
    key: AppConstants.STORAGE_KEY_TEXT_SLIDES_CONFIG,
    initial: SLIDES[2]?.value ?? 5,
    allowed: SLIDES.map((option) => option.value),
  } satisfies OptionPreference<number>,
  mood: {
    key: AppConstants.STORAGE_KEY_TEXT_MOOD_CONFIG,
    initial: MOOD[0]?.value ?? '',
    allowed: MOOD.map((option) => option.value),
  } satisfies OptionPreference<string>,
};

/** A generated text is shown as it came; an absent one shows nothing. */
function toResultText(result: unknown): string {
  if (result === undefined || result === null) return '';
  if (typeof result !== 'string') throw new Error('the answer holds no text');
  return result;
}

/** Every text tool: prompt, length (and for some tools mood or slides), the text result card. */
export function TextGeneratorScreen({ navigation, route }: ScreenProps<'TextGenerator'>) {
  const item = route.params?.categoryItem;
  const { prompt, setPrompt, submitDisabled } = usePromptInput();
  const [options, choose] = useOptionPreferences(PREFERENCES);
  const [result, setResult] = useState('');
  const { generateStream, stop, streaming, bookmark } = useGeneratorRequests();
  const names = item?.options ?? [];
  // The options this tool offers, as it names them in history.
  const chosen = {
    length: options.length,
    ...(names.includes('mood') ? { mood: options.mood } : {}),
    ...(names.includes('slides') ? { slides: options.slides } : {}),
  };

  const { remember, markStarted } = useLastResult(item?.key, (last) => {
    setPrompt(last.prompt);
    setResult(last.response);
    for (const name of ['length', 'slides', 'mood'] as const) {
      const value = last.options[name];
      const allowed = PREFERENCES[name].allowed as readonly (string | number)[];
      if (value !== undefined && value !== options[name] && allowed.includes(value)) {
        choose(name, value as never);
      }
    }
  });
  useEffect(() => {
    remember({ prompt, options: chosen, response: result, pictures: [] });
    // `chosen` is made of the options, which are listed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [prompt, result, options, remember]);

  const onChangePrompt = (text: string) => {
    markStarted();
    setPrompt(text);
  };

  const submitQuery = () => {
    markStarted();
    return generateStream({
      request: (token, stream) =>
        APIService.generateTextStream(
          token,
          assembleTextPrompt(item?.format ?? '', prompt, options.slides, options.mood),
          options.length,
          item?.temperature ?? 0,
          item?.key ?? '',
          stream,
          { input: prompt, options: chosen },
        ),
      toResult: toResultText,
      show: setResult,
    });
  };

  const addToBookmark = () => bookmark(prompt, result, item?.topic ?? '');

  return (
    <GeneratorFrame
      navigation={navigation}
      item={item}
      input={<PromptBox item={item} value={prompt} onChangeText={onChangePrompt} />}
      options={
        <>
          <OptionDropdown
            label="Length:"
            options={LENGTH}
            value={options.length}
            width={80}
            onChange={(value) => choose('length', value)}
          />
          {names.includes('mood') ? (
            <OptionDropdown
              label="Mood:"
              options={MOOD}
              value={options.mood}
              width={92}
              onChange={(value) => choose('mood', value)}
            />
          ) : null}
          {names.includes('slides') ? (
            <OptionDropdown
              label="Slides:"
              options={SLIDES}
              value={options.slides}
              width={50}
              onChange={(value) => choose('slides', value)}
            />
          ) : null}
        </>
      }
      submitDisabled={submitDisabled}
      onSubmit={submitQuery}
      streaming={streaming}
      onStop={stop}
    >
      {result ? (
        <TextResultCard
          text={result}
          streaming={streaming}
          onBookmark={() => void addToBookmark()}
        />
      ) : null}
    </GeneratorFrame>
  );
}
