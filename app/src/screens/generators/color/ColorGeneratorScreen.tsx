// The colour tool: a colour described in words, its code shown on a field of that colour.
import { useEffect, useRef, useState } from 'react';

import type { ScreenProps } from '../../../app/routes';
import { AppConstants } from '../../../constants/AppConstants';
import { APIService } from '../../../services/APIService';
import { CommonService } from '../../../services/CommonService';
import { useStateSetter } from '../../../state/sharedState';
import { AppColors } from '../../../theme/AppColors';
import {
  GeneratorFrame,
  PromptBox,
  TextResultCard,
  GeneratorMessages,
  fillToken,
  useGeneratorRequests,
  useLastResult,
  usePromptInput,
} from '../frame';
import { disassembleTextPrompt } from '../text/assembleTextPrompt';
import { colourCodeOf, isPaintableColor, normaliseColorCode } from './colorCode';

// The colour tool always asks for the shortest length.
const MAX_TOKENS = AppConstants.DROPDOWN_OPTIONS.LENGTH[0]?.value ?? 150;

function toColorCode(result: unknown): string {
  if (typeof result !== 'string') throw new Error('the answer holds no colour text');
  return colourCodeOf(result) ?? normaliseColorCode(result);
}

/**
 * The field behind a code. A code the platform cannot paint gets a card colour instead, the
 * dark one under white text and the light one under black, so the code stays readable.
 */
function fieldColorFor(code: string, textColor: string): string {
  if (isPaintableColor(code)) return code;
  return AppColors.getCardBackgroundColor(textColor.startsWith('rgba(255,'));
}

/** Describes a colour in words and shows the generated code on a field of that colour. */
export function ColorGeneratorScreen({ navigation, route }: ScreenProps<'ColorGenerator'>) {
  const item = route.params?.categoryItem;
  const { prompt, setPrompt, submitDisabled } = usePromptInput();
  const [result, setResult] = useState('');
  const { generateStream, stop, streaming, bookmark } = useGeneratorRequests();
  const setState = useStateSetter();
  // What the answer under way has shown, and what was shown before it.
  const shown = useRef('');

  const { remember, markStarted } = useLastResult(item?.key, (last) => {
    // History keeps the prompt as the model was asked it, the device's copy as it was typed.
    setPrompt(disassembleTextPrompt(item?.format ?? '', last.prompt)?.typed ?? last.prompt);
    setResult(last.response ? normaliseColorCode(last.response) : '');
  });
  useEffect(() => {
    remember({ prompt, options: {}, response: result, pictures: [] });
  }, [prompt, result, remember]);

  const onChangePrompt = (text: string) => {
    markStarted();
    setPrompt(text);
  };

  const submitQuery = () => {
    markStarted();
    const before = result;
    const show = (code: string) => {
      shown.current = code;
      setResult(code);
    };
    // An answer that ends holding no colour gives the field back to the one before it.
    const onEnd = (ending: string) => {
      if (isPaintableColor(shown.current)) return;
      setResult(before);
      if (ending === 'complete' || ending === 'truncated') {
        CommonService.showAlertMessage(setState, 'error', GeneratorMessages.NO_COLOUR);
      }
    };
    return generateStream({
      request: (token, stream) =>
        APIService.generateTextStream(
          token,
          fillToken(item?.format ?? '', '__PROMPT__', prompt),
          MAX_TOKENS,
          item?.temperature ?? 0,
          item?.key ?? '',
          stream,
        ),
      toResult: toColorCode,
      show,
      onEnd,
    });
  };

  const addToBookmark = () => bookmark(prompt, result, item?.topic ?? '');

  const textColor = result ? CommonService.getTextColorBasedOnBgColor(result) : undefined;

  return (
    <GeneratorFrame
      navigation={navigation}
      item={item}
      input={<PromptBox item={item} value={prompt} onChangeText={onChangePrompt} />}
      onUserStart={markStarted}
      submitDisabled={submitDisabled}
      onSubmit={submitQuery}
      streaming={streaming}
      onStop={stop}
    >
      {result && textColor ? (
        <TextResultCard
          text={result}
          textColor={textColor}
          fieldColor={fieldColorFor(result, textColor)}
          streaming={streaming}
          onBookmark={() => void addToBookmark()}
        />
      ) : null}
    </GeneratorFrame>
  );
}
