// Every text tool: prompt, length, mood or slides where the tool has them, the output language,
// and the result card with the answer's versions, refinements and Continue.
import { useEffect, useMemo } from 'react';

import type { ScreenProps } from '../../../app/routes';
import { AppConstants, languageStorageKey } from '../../../constants/AppConstants';
import { OUTPUT_LANGUAGES } from '../../../constants/languages';
import {
  GeneratorFrame,
  OptionDropdown,
  PromptBox,
  TextResultCard,
  useLastResult,
  useOptionPreferences,
  usePromptInput,
  useTextAnswers,
  type OptionPreference,
} from '../frame';
import { EndingNotice, RefinePanel, VersionControls } from './AnswerTools';
import { assembleTextPrompt, typedEntryOf } from './assembleTextPrompt';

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

/** Each tool's own output language: "Same as the prompt" until one is chosen for it. */
function languagePreference(toolKey: string) {
  return {
    language: {
      key: languageStorageKey(toolKey),
      initial: OUTPUT_LANGUAGES[0]?.value ?? '',
      allowed: OUTPUT_LANGUAGES.map((option) => option.value),
    } satisfies OptionPreference<string>,
  };
}

/** Every text tool: prompt, length (and for some tools mood or slides), the text result card. */
export function TextGeneratorScreen({ navigation, route }: ScreenProps<'TextGenerator'>) {
  const item = route.params?.categoryItem;
  const { prompt, setPrompt, submitDisabled } = usePromptInput();
  const [options, choose] = useOptionPreferences(PREFERENCES);
  const toolKey = item?.key ?? '';
  const languageSpec = useMemo(() => languagePreference(toolKey), [toolKey]);
  const [language, chooseLanguage] = useOptionPreferences(languageSpec);
  const answers = useTextAnswers();
  const { current, streaming } = answers;
  const names = item?.options ?? [];
  // The options this tool offers, as the device keeps them with the tool's last result.
  const chosen = {
    length: options.length,
    ...(names.includes('mood') ? { mood: options.mood } : {}),
    ...(names.includes('slides') ? { slides: options.slides } : {}),
  };
  const askFor = (typed: string) => ({
    prompt: assembleTextPrompt(item?.format ?? '', typed, options.slides, options.mood),
    maxTokens: options.length,
    temperature: item?.temperature ?? 0,
    key: toolKey,
    fields: language.language ? { language: language.language } : {},
  });

  // The tool as it was left: its prompt, its options and the answer it showed.
  // History keeps the prompt as the model was asked it (template and options filled in), the
  // device's copy as it was typed.
  const { remember, markStarted } = useLastResult(item?.key, (last) => {
    const { typed, options: lastOptions } = typedEntryOf(
      item?.format ?? '',
      last.prompt,
      last.options,
    );
    setPrompt(typed);
    if (last.response) {
      answers.begin({
        typed,
        ask: askFor(typed),
        text: last.response,
        ending: 'complete',
      });
    }
    for (const name of ['length', 'slides', 'mood'] as const) {
      const value = lastOptions[name];
      const allowed = PREFERENCES[name].allowed as readonly (string | number)[];
      if (value !== undefined && value !== options[name] && allowed.includes(value)) {
        choose(name, value as never);
      }
    }
  });
  const shownText = current?.text ?? '';
  useEffect(() => {
    remember({ prompt, options: chosen, response: shownText, pictures: [] });
    // `chosen` is made of the options, which are listed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [prompt, shownText, options, remember]);

  const onChangePrompt = (text: string) => {
    markStarted();
    setPrompt(text);
  };

  const submitQuery = () => {
    markStarted();
    return answers.submit(prompt, askFor(prompt));
  };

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
          <OptionDropdown
            label="Language:"
            options={OUTPUT_LANGUAGES}
            value={language.language}
            width={96}
            onChange={(value) => chooseLanguage('language', value)}
          />
        </>
      }
      onUserStart={markStarted}
      submitDisabled={submitDisabled}
      onSubmit={submitQuery}
      streaming={streaming}
      onStop={answers.stop}
    >
      {current ? (
        <TextResultCard
          text={current.text}
          streaming={streaming}
          language={current.ask.fields.language}
          onBookmark={() => void answers.addToBookmark(item?.topic ?? '')}
          notice={
            <EndingNotice
              ending={streaming ? 'complete' : current.ending}
              disabled={streaming}
              onContinue={() => void answers.continueAnswer()}
            />
          }
          tools={
            <VersionControls
              shown={answers.shown}
              count={answers.versions.length}
              disabled={streaming}
              onShow={answers.show}
              onRegenerate={() => void answers.regenerate()}
            />
          }
        />
      ) : null}
      {current && !streaming && current.ending === 'complete' ? (
        <RefinePanel onRefine={(instruction, code) => void answers.refine(instruction, code)} />
      ) : null}
    </GeneratorFrame>
  );
}
